/*
 * Follows the profile editor from the stored record through the form to the service, and back into
 * the stored record. Each test signs in with a sample user, edits some controls, queues answers
 * and then submits or picks a photo. The checks read the request bodies, the stored record, the
 * toasts and the moves. A change of mobile number or e-mail ends the session and leads to the code
 * screen, other changes lead to the dashboard, and a photo is sent at once without leaving the
 * editor.
 */
import { TestBed } from '@angular/core/testing';
import { IdentityStore } from '../../core/state/identity.store';
import { DeviceUnavailableError } from '../../core/device/ports';
import { userTypes } from '../../../testing/forms';
import { sampleUser } from '../../../testing/fakes';
import { oopsText } from '../../core/backend/backend.client';
import { screenFakes, sentPaths } from '../../../testing/screen-fakes';
import { PendingContactChangeStore } from '../../auth/otp/pending-contact-change.store';
import { EditProfileController, EditProfileTexts } from './edit-profile.controller';

/**
 * The service's reply to an accepted update; tests that go on to a sign-out queue a second answer
 * after it.
 */
const OK = { success: true, message: 'Profile Updated Successfully' };

interface Options {
  /**
   * Fields laid over the sample user before signing in.
   */
  user?: Record<string, unknown>;
  /**
   * What the picture source yields, in order: a string is the photo's base64 text, an Error makes
   * that pick fail.
   */
  photos?: Array<string | Error>;
}

/**
 * Signs in before the controller is created, so that its form can start from the stored record.
 */
async function setup(o: Options = {}) {
  const fakes = screenFakes();
  fakes.pictures.push(...(o.photos ?? []));
  TestBed.configureTestingModule({ providers: [...fakes.providers, EditProfileController] });
  await fakes.signIn(sampleUser(o.user));
  const ctrl = TestBed.inject(EditProfileController);
  // A function, not a value, because an update replaces the record and each check needs the
  // current one.
  const stored = () => TestBed.inject(IdentityStore).user();
  /** The record the editor opened on; a change hands out a new one. */
  const opened = stored();
  const toasts = () => fakes.events.filter((e) => e.includes(' toast '));
  // The loader's calls in order, to check that each one shown is hidden again.
  const overlay = () => fakes.events.filter((e) => e === 'show' || e === 'hide');
  return {
    ctrl,
    fakes,
    transport: fakes.transport,
    stored,
    opened,
    toasts,
    overlay,
    moves: () => fakes.of('go'),
  };
}

describe('EditProfileController', () => {
  // The record and the form use different names: pan_card_no in the record fills pan_card in the
  // form. Numbers the user has not given start as empty texts.
  it('starts from the stored values and sends nothing for a form left alone but a photo', async () => {
    const t = await setup({ user: { photo: 'UEhPVE8=', pan_card_no: 'ABCDE1234F' } });
    expect(t.ctrl.form.getRawValue()).toEqual({
      email: 'asha@example.in',
      mobile: '9876543210',
      pan_card: 'ABCDE1234F',
      voter_card: '',
      licence: '',
    });
    // The record keeps bare base64; the controller puts the data address prefix before it for
    // display.
    expect(t.ctrl.picture()).toBe('data:image/jpeg;base64,UEhPVE8=');
  });

  describe('refuses an invalid form with the first toast that applies, sending nothing', () => {
    // The third column tells whether the record has a photo, the last one which toast must appear.
    // 'MH00000' is refused for its five zeros, with a different toast depending on the photo. Two
    // rows have two bad fields and fix the order: the e-mail is reported before the mobile number,
    // the PAN before the voter card.
    it.each([
      ['an e-mail without the at sign', { email: 'asha.example.in' }, true, EditProfileTexts.invalidEmail],
      [
        'an e-mail without a dot in its domain',
        { email: 'asha@localhost' },
        true,
        EditProfileTexts.invalidEmail,
      ],
      [
        'an empty e-mail (before a bad mobile)',
        { email: '', mobile: '5876543210' },
        true,
        EditProfileTexts.invalidEmail,
      ],
      ['a mobile number beginning with 5', { mobile: '5876543210' }, true, EditProfileTexts.invalidPhone],
      ['a mobile number of 9 digits', { mobile: '987654321' }, true, EditProfileTexts.invalidPhone],
      ['an empty mobile number', { mobile: '' }, true, EditProfileTexts.invalidPhone],
      [
        'a licence of five equal characters and no photo',
        { licence: 'MH00000' },
        false,
        EditProfileTexts.noPhoto,
      ],
      ['the same licence with a photo', { licence: 'MH00000' }, true, EditProfileTexts.otherwise],
      ['a PAN of five equal letters', { pan_card: 'AAAAA1234F' }, true, EditProfileTexts.invalidPan],
      [
        'a PAN and a voter card both bad',
        { pan_card: 'AAAAA', voter_card: 'BBBBB' },
        true,
        EditProfileTexts.invalidPan,
      ],
      [
        'a voter card of five equal digits',
        { voter_card: 'ABC1111123' },
        true,
        EditProfileTexts.invalidVoterCard,
      ],
    ])('%s', async (_case, typed, withPhoto, toast) => {
      const t = await setup({ user: { photo: withPhoto ? 'UEhPVE8=' : '' } });
      // Only the fields named in the row are typed; the others keep their valid stored values.
      for (const [field, text] of Object.entries(typed)) {
        userTypes(t.ctrl.form.get(field)!, text);
      }
      await t.ctrl.submit();
      expect(t.toasts()).toEqual([`error toast ${toast}`]);
      expect(t.transport.sent).toHaveLength(0);
      // The overlay goes up before the checks, and a second hide after it is already down is
      // expected.
      expect(t.overlay()).toEqual(['show', 'hide', 'hide']);
      expect(t.moves()).toEqual([]);
    });
  });

  // A missing photo is no obstacle by itself; it matters only in the choice of toast for an
  // invalid form.
  it('lets a valid form through without a photo', async () => {
    const t = await setup({ user: { photo: '' } });
    t.transport.answer(200, OK);
    userTypes(t.ctrl.form.controls.pan_card, 'ABCDE1234F');
    await t.ctrl.submit();
    expect(t.transport.sent).toHaveLength(1);
  });

  it('leaves a stored number with five equal characters alone until the user edits it', async () => {
    // The stored licence contains 00000, which would be refused if it were typed.
    const t = await setup({ user: { licence_no: 'MH0000011112222', photo: 'UEhPVE8=' } });
    t.transport.answer(200, OK);
    await t.ctrl.submit();
    expect(t.transport.sent).toHaveLength(1);

    // Changing the last digit from 2 to 3 makes it a typed value. The five zeros are still in it,
    // so this time it is refused and the count of requests stays at one.
    userTypes(t.ctrl.form.controls.licence, 'MH0000011112223');
    await t.ctrl.submit();
    expect(t.fakes.of('error toast')).toEqual([`error toast ${EditProfileTexts.otherwise}`]);
    expect(t.transport.sent).toHaveLength(1);
  });

  it('a changed PAN only: stores the copy as sent and opens the dashboard as a new history root', async () => {
    const t = await setup();
    t.transport.answer(200, OK);
    // Typed with blanks around it; the request and the stored record must both have it without
    // them.
    userTypes(t.ctrl.form.controls.pan_card, '  ABCDE1234F ');
    await t.ctrl.submit();

    // The whole record travels, not just the changed field: the unchanged e-mail and the user's id
    // are in the body as well.
    const [sent] = t.transport.bodies() as Record<string, unknown>[];
    expect(t.transport.sent[0]?.url).toBe('https://svc.test/api/update.php');
    expect(sent).toMatchObject({ userID: 7, pan_card_no: 'ABCDE1234F', userEmail: 'asha@example.in' });
    // The kept password does not travel.
    expect(sent).not.toHaveProperty('password');
    expect(t.toasts()).toEqual([`info toast ${OK.message}`]);
    expect(t.stored()?.pan_card_no).toBe('ABCDE1234F');
    // Left out of the request but kept on the phone, so storing the sent copy must not lose it.
    expect(t.stored()?.password).toBe('Kept@123');
    // Compares identity, not content: the update must store a new object and not alter the one the
    // editor opened on.
    expect(t.stored()).not.toBe(t.opened);
    expect(sentPaths(t.transport)).toEqual(['/update.php']);
    expect(t.moves()).toEqual(['go app.dashboard as root']);
  });

  // The last column is the number the code screen gets: the new one after a change of mobile
  // number, the stored one after a change of e-mail. In both rows the details kept for "Cancel"
  // hold the old number 9876543210 as the login, even when the code goes to 9123456780.
  it.each([
    ['mobile number', 'mobile', '9123456780', '9123456780'],
    ['e-mail address', 'email', 'asha.rao@example.in', '9876543210'],
  ])(
    'a changed %s signs out and opens the code screen for the (new) number',
    async (_c, field, text, phone) => {
      const t = await setup();
      // The first answer is for the update, the second for the sign-out.
      t.transport.answer(200, OK).answer(200, {});
      userTypes(t.ctrl.form.get(field)!, text);
      await t.ctrl.submit();
      expect(sentPaths(t.transport)).toEqual(['/update.php', '/logout.php']);
      expect(t.fakes.of('clear cache and history')).toHaveLength(1);
      expect(t.moves()).toEqual([`go auth.otp ${JSON.stringify({ phone })} as root`]);
      // The code screen's "Cancel" signs in again with the details the account keeps.
      expect(TestBed.inject(PendingContactChangeStore).change).toEqual({
        phone,
        login: '9876543210',
        password: 'Kept@123',
      });
    },
  );

  it('stays on the editor, with the record stored, when the sign-out after a change fails', async () => {
    const t = await setup();
    // The update is accepted, then the sign-out request fails.
    t.transport.answer(200, OK).fail();
    userTypes(t.ctrl.form.controls.mobile, '9123456780');
    await t.ctrl.submit();
    // The record is stored before the sign-out, so a failed sign-out does not undo what the
    // service has accepted.
    expect(t.stored()?.phone).toBe('9123456780');
    expect(t.moves()).toEqual([]);
    // The failed sign-out adds no toast of its own.
    expect(t.toasts()).toEqual([`info toast ${OK.message}`]);
  });

  it('a refusal: info toast with its message, nothing stored, the editor stays with the edits', async () => {
    const t = await setup();
    t.transport.answer(200, { success: false, message: 'This Mobile Number is already registered' });
    userTypes(t.ctrl.form.controls.mobile, '9123456780');
    await t.ctrl.submit();
    expect(t.toasts()).toEqual(['info toast This Mobile Number is already registered']);
    // The record keeps the old number while the form below keeps the typed one, so the user can
    // correct it and try again.
    expect(t.stored()?.phone).toBe('9876543210');
    expect(t.ctrl.form.controls.mobile.value).toBe('9123456780');
    expect(t.moves()).toEqual([]);
    expect(t.fakes.overlayShown()).toBe(false);
  });

  it('no answer body: "Oops Something went Wrong", nothing stored', async () => {
    const t = await setup();
    t.transport.fail();
    userTypes(t.ctrl.form.controls.pan_card, 'ABCDE1234F');
    await t.ctrl.submit();
    expect(t.toasts()).toEqual([`error toast ${oopsText()}`]);
    // The sample user has no PAN; the typed one must not reach the record without an answer from
    // the service.
    expect(t.stored()?.pan_card_no).toBe('');
    expect(t.moves()).toEqual([]);
  });

  describe('photo', () => {
    // Picking a photo sends an update by itself, with no submit, so the other fields' edits go
    // along in the same request.
    it('sends the copy with the new photo and the unsaved edits at once; the e-mail waits for its code', async () => {
      const t = await setup({ photos: ['TkVXUElD'] });
      t.transport.answer(200, OK);
      userTypes(t.ctrl.form.controls.email, 'new@example.in');
      userTypes(t.ctrl.form.controls.pan_card, 'ABCDE1234F');
      await t.ctrl.takePhoto();
      // The fakes record the source and the options of the pick, which shows that this method uses
      // the camera.
      expect(t.fakes.of('pick from')).toEqual(['pick from camera {"correctOrientation":true}']);
      expect(t.transport.bodies()[0]).toMatchObject({
        photo: 'TkVXUElD',
        userEmail: 'new@example.in',
        pan_card_no: 'ABCDE1234F',
      });
      expect(t.ctrl.picture()).toBe('data:image/jpeg;base64,TkVXUElD');
      // The service confirms a new e-mail address by code first: the stored record keeps the current one.
      expect(t.stored()).toMatchObject({
        photo: 'TkVXUElD',
        pan_card_no: 'ABCDE1234F',
        userEmail: 'asha@example.in',
      });
      // As after a submit, the record is replaced and not altered in place.
      expect(t.stored()).not.toBe(t.opened);
      // No comparison and no move after a photo.
      expect(sentPaths(t.transport)).toEqual(['/update.php']);
      expect(t.moves()).toEqual([]);
    });

    it('an e-mail change sent with a photo still signs out on "Update"', async () => {
      const t = await setup({ photos: ['TkVXUElD'] });
      // Three answers for three requests: the update sent with the photo, the update sent by the
      // submit, and the sign-out.
      t.transport.answer(200, OK).answer(200, OK).answer(200, {});
      userTypes(t.ctrl.form.controls.email, 'new@example.in');
      await t.ctrl.choosePhoto();
      await t.ctrl.submit();
      expect(t.fakes.of('pick from')).toEqual(['pick from library {"correctOrientation":true}']);
      // The stored record still had the old e-mail after the photo was sent, so the submit finds
      // the address changed and signs out.
      expect(sentPaths(t.transport)).toEqual(['/update.php', '/update.php', '/logout.php']);
      // Only the e-mail changed, so the code screen gets the number already stored.
      expect(t.moves()).toEqual(['go auth.otp {"phone":"9876543210"} as root']);
    });

    // The sample user has no photo, and a refusal by the service must leave that field empty.
    it('a refused photo keeps the stored record', async () => {
      const t = await setup({ photos: ['TkVXUElD'] });
      t.transport.answer(200, { success: false, message: 'The picture is not a valid JPEG image' });
      await t.ctrl.takePhoto();
      expect(t.toasts()).toEqual(['info toast The picture is not a valid JPEG image']);
      expect(t.stored()?.photo).toBe('');
    });

    // An ordinary error from the pick ends in one general toast, before any request is built.
    it('a cancelled or refused camera: "Some Problem Pls Try Again!!", nothing sent', async () => {
      const t = await setup({ photos: [new Error('cancelled')] });
      await t.ctrl.takePhoto();
      expect(t.toasts()).toEqual([`error toast ${EditProfileTexts.photoFailed}`]);
      expect(t.transport.sent).toHaveLength(0);
    });

    // This error type is told apart from other failures: the device port has already informed the
    // user, and a second message would repeat it.
    it('without the device: nothing more than the port already showed', async () => {
      const t = await setup({ photos: [new DeviceUnavailableError('camera')] });
      await t.ctrl.choosePhoto();
      expect(t.toasts()).toEqual([]);
      expect(t.transport.sent).toHaveLength(0);
    });
  });

  // Cancelling is an ordinary move: unlike the move after an update, it does not start a new
  // history root.
  it('"Cancel" goes to the profile screen', async () => {
    const t = await setup();
    t.ctrl.cancel();
    expect(t.moves()).toEqual(['go app.userProfile']);
  });
});
