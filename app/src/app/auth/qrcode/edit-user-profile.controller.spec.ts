/*
 * Checks that the profile form's controller starts from the stored user record, writes edits back
 * to it and posts that record on submit. setUp signs a sample user in, opens the controller and
 * returns it; the fakes then record toasts, moves and requests. A test that submits valid details
 * scripts the outcome first, because the request consumes it. The form and the stored record are
 * checked separately, since an edit reaches the record without a submit.
 */
import { describe, expect, it } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { IdentityStore } from '../../core/state/identity.store';
import { sampleUser } from '../../../testing/fakes';
import { screenFakes, type ScreenFakes } from '../../../testing/screen-fakes';
import { EditUserProfileController, ProfileFormToasts } from './edit-user-profile.controller';

let fakes: ScreenFakes;

async function setUp(
  overrides: Record<string, unknown> = {},
  password?: string,
): Promise<EditUserProfileController> {
  fakes = screenFakes();
  TestBed.configureTestingModule({ providers: [...fakes.providers, EditUserProfileController] });
  const user = sampleUser({
    first_name: 'Meena',
    last_name: 'Iyer',
    date_of_birth: '1990-05-14',
    adhar_card_no: '2345 6789 1234',
    gender: 'Female',
    adhar_card_info: '',
    ...overrides,
  });
  // Signing in must come before open(), which returns early without a stored user and would then
  // neither fill the fields nor subscribe to their changes.
  await fakes.signIn(user, password);
  const ctrl = TestBed.inject(EditUserProfileController);
  ctrl.open();
  return ctrl;
}

/** The signed-in user record as stored now. */
const record = () => TestBed.inject(IdentityStore).user() as Record<string, unknown>;
const toasts = () => fakes.events.filter((e) => e.includes(' toast '));
const moves = () => fakes.of('go');

describe('EditUserProfileController', () => {
  it('starts with the stored record, the date shown as dd-MMMM-yyyy', async () => {
    const ctrl = await setUp();
    expect(ctrl.form.getRawValue()).toEqual({
      first_name: 'Meena',
      last_name: 'Iyer',
      dob: '14-May-1990',
      adhar_card_no: '2345 6789 1234',
      gender: 'Female',
    });
    expect(ctrl.details.pickerValue()).toBe('1990-05-14');
  });

  it('writes every edit into the stored record at once, trimmed', async () => {
    const ctrl = await setUp();
    ctrl.form.controls.first_name.setValue('  Meera ');
    ctrl.form.controls.gender.setValue('Male');
    // The picker gives a plain day; the record receives local midnight of that day as an ISO
    // instant, hence month index 1 for February in the expected date.
    ctrl.details.pickDate('1991-02-03');
    expect(record()).toMatchObject({
      first_name: 'Meera',
      gender: 'Male',
      date_of_birth: new Date(1991, 1, 3).toISOString(),
    });
    expect(ctrl.form.controls.dob.value).toBe('03-February-1991');
    // "Cancel" goes back to the QR screen; the edits stay in the record.
    ctrl.cancel();
    expect(moves()).toEqual(['go auth.qrcode']);
    expect(record()['first_name']).toBe('Meera');
  });

  it('offers no day later than the same day 16 years ago', async () => {
    const ctrl = await setUp();
    // Month index 11 is December: 23 December 2026 less 16 years gives 2010-12-23 as the last day
    // allowed.
    ctrl.details.openingPicker(new Date(2026, 11, 23));
    expect(ctrl.details.latestDayText()).toBe('2010-12-23');
    // Nine days past that limit, so the pick is dropped and the record keeps its original text.
    ctrl.details.pickDate('2011-01-01');
    expect(record()['date_of_birth']).toBe('1990-05-14');
  });

  // Each patch is applied over valid details. The last one breaks two rules and gets the name
  // toast, because refusal() tests the names before the gender.
  const refusals: Record<string, [Record<string, string>, string]> = {
    'a first name with an inner space': [{ first_name: 'Meera K' }, ProfileFormToasts.name],
    'no last name': [{ last_name: '  ' }, ProfileFormToasts.noName],
    'no gender': [{ gender: '' }, ProfileFormToasts.gender],
    'eleven digits': [{ adhar_card_no: '2345 6789 123' }, ProfileFormToasts.card],
    'no date of birth': [{ dob: '' }, ProfileFormToasts.otherwise],
    'names and gender both wrong (names first)': [{ first_name: 'A B', gender: '' }, ProfileFormToasts.name],
  };
  it.each(Object.entries(refusals))(
    '%s: one error toast and nothing sent',
    async (_name, [values, toast]) => {
      const ctrl = await setUp();
      ctrl.form.patchValue(values);
      await ctrl.submit();
      expect(toasts()).toEqual([`error toast ${toast}`]);
      expect(fakes.transport.sent).toHaveLength(0);
      // submit() shows the loader before it checks the rules, so a refusal has to hide it again.
      expect(fakes.overlayShown()).toBe(false);
    },
  );

  it('a card number of twelve equal digits passes this form', async () => {
    const ctrl = await setUp();
    ctrl.form.controls.adhar_card_no.setValue('1111 1111 1111');
    // Only the request matters here: the form lets the number through and leaves the decision to
    // the service.
    fakes.transport.answer(200, { success: false, message: 'Enter Valid Aadhaar Card No.' });
    await ctrl.submit();
    expect(fakes.transport.sent).toHaveLength(1);
  });

  it('posts the whole record without the kept password and, on success, returns to the QR screen', async () => {
    const ctrl = await setUp({}, 'Kept-pw-1');
    ctrl.form.controls.first_name.setValue('Meera');
    fakes.transport.answer(200, { success: true, message: 'Profile Updated Successfully' });
    await ctrl.submit();
    const [sent] = fakes.transport.bodies() as Record<string, unknown>[];
    // submit() sends the record and not the form, so Meera in the body proves the edit was stored
    // first. toMatchObject ignores further fields, which is why the password needs its own check.
    expect(sent).toMatchObject({
      userID: 7,
      first_name: 'Meera',
      last_name: 'Iyer',
      adhar_card_no: '2345 6789 1234',
    });
    expect(sent).not.toHaveProperty('password');
    expect(fakes.transport.sent[0]!.url).toBe('https://svc.test/api/update.php');
    expect(toasts()).toEqual(['info toast Profile Updated Successfully']);
    expect(moves()).toEqual(['go auth.qrcode as root']);
  });

  it('a refused update shows the message as an info toast and stays', async () => {
    const ctrl = await setUp();
    // Status 200 with success false: the body's flag decides whether to move, not the status.
    fakes.transport.answer(200, {
      success: false,
      message: 'This Aadhaar card number is already registered with another account.',
    });
    await ctrl.submit();
    expect(toasts()).toEqual([
      'info toast This Aadhaar card number is already registered with another account.',
    ]);
    expect(moves()).toEqual([]);
  });

  it('a transport failure shows "Oops Something went Wrong" and stays', async () => {
    const ctrl = await setUp();
    // No body comes back, so noBody() ends submit() before a message or success flag is read.
    fakes.transport.fail();
    await ctrl.submit();
    expect(toasts()).toEqual(['error toast Oops Something went Wrong']);
    expect(moves()).toEqual([]);
  });
});
