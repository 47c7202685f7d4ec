import { TestBed } from '@angular/core/testing';
import { Principal } from '../../auth/principal';
import { IdentityStore } from '../../core/state/identity.store';
import { Camera, DeviceUnavailableError } from '../../core/device/ports';
import { RootEvents } from '../../core/state/root-events';
import { userTypes } from '../../../testing/forms';
import {
  FakeLogger,
  FakeTransport,
  coreTestProviders,
  sampleUser,
  recordingLoader,
  recordingRouter,
  type RecordedMove,
} from '../../../testing/fakes';
import { PendingContactChangeStore } from '../../auth/otp/pending-contact-change.store';
import { EditProfileController, EditProfileTexts } from './edit-profile.controller';

const OK = { success: true, message: 'Profile Updated Successfully' };

interface Options {
  user?: Record<string, unknown>;
  photos?: Array<string | Error>;
  signout?: () => Promise<string>;
}

async function setup(o: Options = {}) {
  const transport = new FakeTransport();
  const logger = new FakeLogger();
  const moves: RecordedMove[] = [];
  const steps: string[] = [];
  const photos = [...(o.photos ?? [])];
  const cameraCalls: unknown[][] = [];
  const signout = vi.fn(o.signout ?? (async () => 'Logged out Successfully'));
  TestBed.configureTestingModule({
    providers: [
      ...coreTestProviders(transport, logger),
      EditProfileController,
      { provide: Principal, useValue: { signout } },
      {
        provide: Camera,
        useValue: {
          getPicture: async (...args: unknown[]) => {
            cameraCalls.push(args);
            const next = photos.shift();
            if (next instanceof Error) throw next;
            return next ?? 'QkFTRTY0';
          },
        },
      },
      recordingLoader(steps),
      recordingRouter(moves, steps),
    ],
  });
  await TestBed.inject(IdentityStore).save(
    { success: true, message: 'Login Successfully', loginUser: sampleUser(o.user) as never },
    'Kept@123',
  );
  const updates: number[] = [];
  TestBed.inject(RootEvents).on('user-updated', () => updates.push(1));
  const ctrl = TestBed.inject(EditProfileController);
  const stored = () => TestBed.inject(IdentityStore).user();
  return { ctrl, transport, logger, moves, steps, cameraCalls, signout, stored, updates };
}

const errors = (logger: FakeLogger) => logger.toasts.filter((t) => t.kind === 'error').map((t) => t.message);

describe('EditProfileController', () => {
  it('starts from the stored values and sends nothing for a form left alone but a photo', async () => {
    const t = await setup({ user: { photo: 'UEhPVE8=', pan_card_no: 'ABCDE1234F' } });
    expect(t.ctrl.form.getRawValue()).toEqual({
      email: 'asha@example.in',
      mobile: '9876543210',
      pan_card: 'ABCDE1234F',
      voter_card: '',
      licence: '',
    });
    expect(t.ctrl.picture()).toBe('data:image/jpeg;base64,UEhPVE8=');
  });

  describe('refuses an invalid form with the first toast that applies, sending nothing', () => {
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
      for (const [field, text] of Object.entries(typed)) {
        userTypes(t.ctrl.form.get(field)!, text);
      }
      await t.ctrl.submit();
      expect(errors(t.logger)).toEqual([toast]);
      expect(t.transport.sent).toHaveLength(0);
      expect(t.steps).toEqual(['show', 'hide', 'hide']);
      expect(t.moves).toEqual([]);
    });
  });

  it('lets a valid form through without a photo', async () => {
    const t = await setup({ user: { photo: '' } });
    t.transport.answer(200, OK);
    userTypes(t.ctrl.form.controls.pan_card, 'ABCDE1234F');
    await t.ctrl.submit();
    expect(t.transport.sent).toHaveLength(1);
  });

  it('leaves a stored number with five equal characters alone until the user edits it', async () => {
    const t = await setup({ user: { licence_no: 'MH0000011112222', photo: 'UEhPVE8=' } });
    t.transport.answer(200, OK);
    await t.ctrl.submit();
    expect(t.transport.sent).toHaveLength(1);

    userTypes(t.ctrl.form.controls.licence, 'MH0000011112223');
    await t.ctrl.submit();
    expect(errors(t.logger)).toEqual([EditProfileTexts.otherwise]);
    expect(t.transport.sent).toHaveLength(1);
  });

  it('a changed PAN only: stores the copy as sent and opens the dashboard as a new history root', async () => {
    const t = await setup();
    t.transport.answer(200, OK);
    userTypes(t.ctrl.form.controls.pan_card, '  ABCDE1234F ');
    await t.ctrl.submit();

    const [sent] = t.transport.bodies() as Record<string, unknown>[];
    expect(t.transport.sent[0]?.url).toBe('https://svc.test/api/update.php');
    expect(sent).toMatchObject({ userID: 7, pan_card_no: 'ABCDE1234F', userEmail: 'asha@example.in' });
    // The kept password does not travel.
    expect(sent).not.toHaveProperty('password');
    expect(t.logger.toasts).toEqual([{ kind: 'info', message: OK.message, data: undefined }]);
    expect(t.stored()?.pan_card_no).toBe('ABCDE1234F');
    expect(t.stored()?.password).toBe('Kept@123');
    expect(t.updates).toHaveLength(1);
    expect(t.signout).not.toHaveBeenCalled();
    expect(t.moves).toEqual([['app.dashboard', null, { historyRoot: true }]]);
  });

  it.each([
    ['mobile number', 'mobile', '9123456780', '9123456780'],
    ['e-mail address', 'email', 'asha.rao@example.in', '9876543210'],
  ])(
    'a changed %s signs out and opens the code screen for the (new) number',
    async (_c, field, text, phone) => {
      const t = await setup();
      t.transport.answer(200, OK);
      userTypes(t.ctrl.form.get(field)!, text);
      await t.ctrl.submit();
      expect(t.signout).toHaveBeenCalledTimes(1);
      expect(t.steps).toContain('clear cache');
      expect(t.moves).toEqual([['auth.otp', { phone }, { historyRoot: true }]]);
      // The code screen's "Cancel" signs in again with the details the account keeps.
      expect(TestBed.inject(PendingContactChangeStore).change).toEqual({
        phone,
        login: '9876543210',
        password: 'Kept@123',
      });
    },
  );

  it('stays on the editor, with the record stored, when the sign-out after a change fails', async () => {
    const t = await setup({ signout: async () => Promise.reject(new Error('Error connecting server')) });
    t.transport.answer(200, OK);
    userTypes(t.ctrl.form.controls.mobile, '9123456780');
    await t.ctrl.submit();
    expect(t.stored()?.phone).toBe('9123456780');
    expect(t.moves).toEqual([]);
    expect(t.logger.toasts.map((x) => x.message)).toEqual([OK.message]);
  });

  it('a refusal: info toast with its message, nothing stored, the editor stays with the edits', async () => {
    const t = await setup();
    t.transport.answer(200, { success: false, message: 'This Mobile Number is already registered' });
    userTypes(t.ctrl.form.controls.mobile, '9123456780');
    await t.ctrl.submit();
    expect(t.logger.toasts).toEqual([
      { kind: 'info', message: 'This Mobile Number is already registered', data: undefined },
    ]);
    expect(t.stored()?.phone).toBe('9876543210');
    expect(t.ctrl.form.controls.mobile.value).toBe('9123456780');
    expect(t.moves).toEqual([]);
    expect(t.steps.at(-1)).toBe('hide');
  });

  it('no answer body: "Oops Something went Wrong", nothing stored', async () => {
    const t = await setup();
    t.transport.fail();
    userTypes(t.ctrl.form.controls.pan_card, 'ABCDE1234F');
    await t.ctrl.submit();
    expect(errors(t.logger)).toEqual(['Oops Something went Wrong']);
    expect(t.stored()?.pan_card_no).toBe('');
    expect(t.moves).toEqual([]);
  });

  describe('photo', () => {
    it('sends the copy with the new photo and the unsaved edits at once; the e-mail waits for its code', async () => {
      const t = await setup({ photos: ['TkVXUElD'] });
      t.transport.answer(200, OK);
      userTypes(t.ctrl.form.controls.email, 'new@example.in');
      userTypes(t.ctrl.form.controls.pan_card, 'ABCDE1234F');
      await t.ctrl.takePhoto();
      expect(t.cameraCalls).toEqual([['camera', { correctOrientation: true }]]);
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
      expect(t.updates).toHaveLength(1);
      // No comparison and no move after a photo.
      expect(t.signout).not.toHaveBeenCalled();
      expect(t.moves).toEqual([]);
    });

    it('an e-mail change sent with a photo still signs out on "Update"', async () => {
      const t = await setup({ photos: ['TkVXUElD'] });
      t.transport.answer(200, OK).answer(200, OK);
      userTypes(t.ctrl.form.controls.email, 'new@example.in');
      await t.ctrl.choosePhoto();
      await t.ctrl.submit();
      expect(t.cameraCalls[0]?.[0]).toBe('library');
      expect(t.signout).toHaveBeenCalledTimes(1);
      expect(t.moves).toEqual([['auth.otp', { phone: '9876543210' }, { historyRoot: true }]]);
    });

    it('a refused photo keeps the stored record', async () => {
      const t = await setup({ photos: ['TkVXUElD'] });
      t.transport.answer(200, { success: false, message: 'The picture is not a valid JPEG image' });
      await t.ctrl.takePhoto();
      expect(t.logger.toasts.map((x) => [x.kind, x.message])).toEqual([
        ['info', 'The picture is not a valid JPEG image'],
      ]);
      expect(t.stored()?.photo).toBe('');
    });

    it('a cancelled or refused camera: "Some Problem Pls Try Again!!", nothing sent', async () => {
      const t = await setup({ photos: [new Error('cancelled')] });
      await t.ctrl.takePhoto();
      expect(errors(t.logger)).toEqual([EditProfileTexts.photoFailed]);
      expect(t.transport.sent).toHaveLength(0);
    });

    it('without the device: nothing more than the port already showed', async () => {
      const t = await setup({ photos: [new DeviceUnavailableError('camera')] });
      await t.ctrl.choosePhoto();
      expect(t.logger.toasts).toEqual([]);
      expect(t.transport.sent).toHaveLength(0);
    });
  });

  it('"Cancel" goes to the profile screen', async () => {
    const t = await setup();
    t.ctrl.cancel();
    expect(t.moves).toEqual([['app.userProfile', undefined, undefined]]);
  });
});
