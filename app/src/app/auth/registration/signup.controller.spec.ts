/*
 * Drives a real SignupController with faked transport, camera and overlays, and judges it by one
 * ordered list of events and by the bodies sent. Before each test `setUp` makes new fakes and a
 * new controller; a test then queues its answer or pictures, lets `fill` type a valid form with
 * the changes of its case, and awaits `signup`. The first group expects a refusal before any
 * request, the second follows a valid record through acceptance, refusal, a lost answer and
 * photos.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { userTypes } from '../../../testing/forms';
import { PHOTO_FAILED } from '../../core/device/photo-picker';
import { screenFakes, sentPaths, type ScreenFakes } from '../../../testing/screen-fakes';
import { PendingRegistrationStore } from './pending-registration.store';
import { RegistrationToasts, SignupController } from './signup.controller';

let fakes: ScreenFakes;
let ctrl: SignupController;

/**
 * The controller has to come from TestBed because its fields call `inject`. The fakes are made
 * first, as their providers go into the module it is built from.
 */
function setUp(): void {
  fakes = screenFakes();
  TestBed.configureTestingModule({ providers: [...fakes.providers, SignupController] });
  ctrl = TestBed.inject(SignupController);
}

/**
 * The blanks matter: names and e-mail are expected back trimmed, while passwords and card number
 * must arrive exactly as typed.
 */
const VALID = {
  first_name: '  Meera ',
  last_name: 'Nair Pillai',
  userEmail: ' meera@example.in ',
  phone: '9876543210',
  userPass: ' Secret-1',
  password2: ' Secret-1',
  adhar_card_no: '2345 6789 0123',
  gender: 'Female',
};

type Fields = Partial<Record<keyof typeof VALID, string>>;

/**
 * Later values win, so `overrides` replaces single fields of VALID. An empty gender or a null
 * `pickDay` skips that step and leaves the choice unmade.
 */
function fill(overrides: Fields = {}, pickDay: string | null = '1990-05-14'): void {
  const values = { ...VALID, ...overrides };
  const c = ctrl.form.controls;
  for (const name of [
    'first_name',
    'last_name',
    'userEmail',
    'phone',
    'userPass',
    'password2',
    'adhar_card_no',
  ] as const) {
    userTypes(c[name], values[name]);
  }
  if (values.gender) c.gender.setValue(values.gender);
  // The date is picked through `details`, since `signup` reads it from `details.dateOfBirth()`.
  if (pickDay) ctrl.details.pickDate(pickDay);
}

beforeEach(setUp);

describe("SignupController.signup refuses in the form's order", () => {
  // A row spoils one thing, or several where precedence is the point: with the name 'M3' and the
  // phone '12' only the name toast may appear. The two password length rows change both fields
  // alike, so the repeat still matches and the length alone is wrong: 5 is below the minimum of 6,
  // 21 above the maximum of 20.
  it.each<[string, Fields, string]>([
    ['no first name', { first_name: '   ' }, RegistrationToasts.noName],
    [
      'no names at all, and no e-mail',
      { first_name: '', last_name: '', userEmail: '' },
      RegistrationToasts.noName,
    ],
    ['a first name with a digit', { first_name: 'Meera2' }, RegistrationToasts.name],
    ['an e-mail without a domain', { userEmail: 'meera@' }, RegistrationToasts.email],
    ['a mobile beginning with 5', { phone: '5876543210' }, RegistrationToasts.phone],
    ['a mobile of nine digits', { phone: '987654321' }, RegistrationToasts.phone],
    ['a five-character password', { userPass: 'abcde', password2: 'abcde' }, RegistrationToasts.password],
    [
      'a password of 21 characters',
      { userPass: 'x'.repeat(21), password2: 'x'.repeat(21) },
      RegistrationToasts.password,
    ],
    ['passwords that differ, both long enough', { password2: ' Secret-2' }, RegistrationToasts.password2],
    ['no gender', { gender: '' }, RegistrationToasts.gender],
    ['a card number of one digit throughout', { adhar_card_no: '1111 1111 1111' }, RegistrationToasts.card],
    [
      'a wrong name and a wrong phone: the name first',
      { first_name: 'M3', phone: '12' },
      RegistrationToasts.name,
    ],
  ])('%s', async (_case, overrides, toast) => {
    fill(overrides);
    await ctrl.signup();
    // The loader goes up before the checks run, so a refusal also has to take it down, ahead of
    // the toast.
    expect(fakes.events).toEqual(['show', 'hide', `error toast ${toast}`]);
    expect(fakes.transport.sent).toEqual([]);
  });

  it('no date of birth picked, every other field valid', async () => {
    fill({}, null);
    await ctrl.signup();
    expect(fakes.events).toEqual(['show', 'hide', `error toast ${RegistrationToasts.dateOfBirth}`]);
  });
});

describe('SignupController.signup with a valid form', () => {
  it('sends the record to "/email_verify.php" and goes on to the vehicle screen', async () => {
    // The answer is queued before `signup` runs, because the request is made inside it.
    fakes.transport.answer(200, { success: true, message: 'Your details are verified.' });
    fill();
    await ctrl.signup();
    expect(sentPaths(fakes.transport)).toEqual(['/email_verify.php']);
    // Date counts months from zero, so month 4 is the May of '1990-05-14'. The expected text is
    // local midnight in UTC: at UTC+5:30 it reads 1990-05-13T18:30:00.000Z, one calendar day
    // earlier.
    expect(fakes.transport.bodies()[0]).toEqual({
      first_name: 'Meera',
      last_name: 'Nair Pillai',
      userEmail: 'meera@example.in',
      phone: '9876543210',
      userPass: ' Secret-1',
      password2: ' Secret-1',
      date_of_birth: new Date(1990, 4, 14).toISOString(),
      adhar_card_no: '2345 6789 0123',
      gender: 'Female',
      vehicles: [],
    });
    expect(fakes.events).toEqual([
      'show',
      'hide',
      'info toast Your details are verified.',
      'go auth.vehicle',
    ]);
    // The record stays in the store because the vehicle screen continues from it.
    expect(TestBed.inject(PendingRegistrationStore).signUpUser?.phone).toBe('9876543210');
  });

  it('shows a refusal as an error toast and keeps the form', async () => {
    fakes.transport.answer(200, { success: false, message: 'This mobile number is already registered.' });
    fill();
    await ctrl.signup();
    expect(fakes.events).toEqual(['show', 'hide', 'error toast This mobile number is already registered.']);
    expect(ctrl.form.controls.phone.value).toBe('9876543210');
  });

  it('shows "Oops Something went Wrong" when no answer arrives', async () => {
    fakes.transport.fail();
    fill();
    await ctrl.signup();
    expect(fakes.events).toEqual(['show', 'hide', 'error toast Oops Something went Wrong']);
  });

  it('sends a chosen photo, and empties the vehicles again on a second "Next"', async () => {
    fakes.pictures.push('/9j/4AAQ');
    await ctrl.choosePhoto();
    // The picker delivers bare Base64; only the displayed picture gets the data URL prefix, and
    // the request body below carries the bare text.
    expect(ctrl.picture()).toBe('data:image/jpeg;base64,/9j/4AAQ');
    fakes.transport
      .answer(200, { success: true, message: 'ok' })
      .answer(200, { success: true, message: 'ok' });
    fill();
    await ctrl.signup();
    const store = TestBed.inject(PendingRegistrationStore);
    // Plays the part of a vehicle added on the next screen. The second `signup` builds a new
    // record with an empty list and replaces the stored one, so this entry must not show up in the
    // second body.
    store.signUpUser!.vehicles.push({
      name: 'Bike',
      type: '2 Wheeler',
      model_no: 'x',
      chassis_no: 'y',
      color: 'z',
      is_owner: '1',
    });
    await ctrl.signup();
    const bodies = fakes.transport.bodies() as { photo?: string; vehicles: unknown[] }[];
    expect(bodies.map((body) => [body.photo, body.vehicles])).toEqual([
      ['/9j/4AAQ', []],
      ['/9j/4AAQ', []],
    ]);
  });

  it('keeps the previous picture when the camera fails', async () => {
    // The second pick yields undefined, which `pickPhoto` ignores, so 'first' remains the picture.
    fakes.pictures.push('first', undefined);
    await ctrl.takePhoto();
    await ctrl.takePhoto();
    expect(fakes.events).toEqual(['pick from camera', 'pick from camera', `error toast ${PHOTO_FAILED}`]);
    expect(ctrl.picture()).toBe('data:image/jpeg;base64,first');
  });
});
