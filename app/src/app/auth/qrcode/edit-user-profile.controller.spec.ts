import { describe, expect, it, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { LoaderFactory } from '../../core/overlays/loader.factory';
import { IdentityStore } from '../../core/state/identity.store';
import { RouterHelper } from '../../router/router-helper';
import { FakeLogger, FakeTransport, coreTestProviders, sampleUser } from '../../../testing/fakes';
import { EditUserProfileController, ProfileFormToasts } from './edit-user-profile.controller';

let transport: FakeTransport;
let logger: FakeLogger;
let record: Record<string, unknown>;
let moves: { state: string; root: boolean }[];

function setUp(overrides: Record<string, unknown> = {}): EditUserProfileController {
  transport = new FakeTransport();
  logger = new FakeLogger();
  moves = [];
  record = sampleUser({
    first_name: 'Meena',
    last_name: 'Iyer',
    date_of_birth: '1990-05-14',
    adhar_card_no: '2345 6789 1234',
    gender: 'Female',
    adhar_card_info: '',
    ...overrides,
  });
  TestBed.configureTestingModule({
    providers: [
      ...coreTestProviders(transport, logger),
      EditUserProfileController,
      // The live record: what the form writes lands here at once.
      { provide: IdentityStore, useValue: { user: () => record } },
      {
        provide: RouterHelper,
        useValue: {
          go: vi.fn(async (state: string, _p?: unknown, options?: { historyRoot?: boolean }) => {
            moves.push({ state, root: !!options?.historyRoot });
            return true;
          }),
        },
      },
    ],
  });
  const ctrl = TestBed.inject(EditUserProfileController);
  ctrl.open();
  return ctrl;
}

const toasts = () => logger.toasts.map((t) => `${t.kind}: ${t.message}`);

describe('EditUserProfileController', () => {
  it('starts with the stored record, the date shown as dd-MMMM-yyyy', () => {
    const ctrl = setUp();
    expect(ctrl.form.getRawValue()).toEqual({
      first_name: 'Meena',
      last_name: 'Iyer',
      dob: '14-May-1990',
      adhar_card_no: '2345 6789 1234',
      gender: 'Female',
    });
    expect(ctrl.details.pickerValue()).toBe('1990-05-14');
  });

  it('writes every edit into the stored record at once, trimmed', () => {
    const ctrl = setUp();
    ctrl.form.controls.first_name.setValue('  Meera ');
    ctrl.form.controls.gender.setValue('Male');
    ctrl.details.pickDate('1991-02-03');
    expect(record).toMatchObject({
      first_name: 'Meera',
      gender: 'Male',
      date_of_birth: new Date(1991, 1, 3).toISOString(),
    });
    expect(ctrl.form.controls.dob.value).toBe('03-February-1991');
    // "Cancel" goes back to the QR screen; the edits stay in the record.
    ctrl.cancel();
    expect(moves).toEqual([{ state: 'auth.qrcode', root: false }]);
    expect(record['first_name']).toBe('Meera');
  });

  it('offers no day later than the same day 16 years ago', () => {
    const ctrl = setUp();
    ctrl.details.openingPicker(new Date(2026, 11, 23));
    expect(ctrl.details.latestDayText()).toBe('2010-12-23');
    ctrl.details.pickDate('2011-01-01');
    expect(record['date_of_birth']).toBe('1990-05-14');
  });

  it.each([
    {
      refused: 'a first name with an inner space',
      values: { first_name: 'Meera K' },
      toast: ProfileFormToasts.name,
    },
    { refused: 'no last name', values: { last_name: '  ' }, toast: ProfileFormToasts.noName },
    { refused: 'no gender', values: { gender: '' }, toast: ProfileFormToasts.gender },
    {
      refused: 'a card number of eleven digits',
      values: { adhar_card_no: '2345 6789 123' },
      toast: ProfileFormToasts.card,
    },
    { refused: 'no date of birth', values: { dob: '' }, toast: ProfileFormToasts.otherwise },
    {
      refused: 'names and gender both wrong (names first)',
      values: { first_name: 'A B', gender: '' },
      toast: ProfileFormToasts.name,
    },
  ])('$refused: one error toast and nothing sent', async ({ values, toast }) => {
    const ctrl = setUp();
    ctrl.form.patchValue(values);
    await ctrl.submit();
    expect(toasts()).toEqual([`error: ${toast}`]);
    expect(transport.sent).toHaveLength(0);
    expect(TestBed.inject(LoaderFactory).shown()).toBe(false);
  });

  it('a card number of twelve equal digits passes this form', async () => {
    const ctrl = setUp();
    ctrl.form.controls.adhar_card_no.setValue('1111 1111 1111');
    transport.answer(200, { success: false, message: 'Enter Valid Aadhaar Card No.' });
    await ctrl.submit();
    expect(transport.sent).toHaveLength(1);
  });

  it('posts the whole record without the kept password and, on success, returns to the QR screen', async () => {
    const ctrl = setUp({ password: 'Kept-pw-1' });
    ctrl.form.controls.first_name.setValue('Meera');
    transport.answer(200, { success: true, message: 'Profile Updated Successfully' });
    await ctrl.submit();
    const [sent] = transport.bodies() as Record<string, unknown>[];
    expect(sent).toMatchObject({
      userID: 7,
      first_name: 'Meera',
      last_name: 'Iyer',
      adhar_card_no: '2345 6789 1234',
    });
    expect(sent).not.toHaveProperty('password');
    expect(transport.sent[0]!.url).toBe('https://svc.test/api/update.php');
    expect(toasts()).toEqual(['info: Profile Updated Successfully']);
    expect(moves).toEqual([{ state: 'auth.qrcode', root: true }]);
  });

  it('a refused update shows the message as an info toast and stays', async () => {
    const ctrl = setUp();
    transport.answer(200, {
      success: false,
      message: 'This Aadhaar card number is already registered with another account.',
    });
    await ctrl.submit();
    expect(toasts()).toEqual(['info: This Aadhaar card number is already registered with another account.']);
    expect(moves).toEqual([]);
  });

  it('a transport failure shows "Oops Something went Wrong" and stays', async () => {
    const ctrl = setUp();
    transport.fail();
    await ctrl.submit();
    expect(toasts()).toEqual(['error: Oops Something went Wrong']);
    expect(moves).toEqual([]);
  });
});
