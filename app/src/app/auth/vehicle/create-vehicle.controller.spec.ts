/*
 * Drives the onboarding vehicle controller with a pending registration in the store and a fake
 * transport behind it. Each case sets up the store, fills the form, submits, then checks the
 * recorded screen events, the body that was sent and what the stores hold afterwards. The setup
 * must run before the form is filled, because the controller and the fakes are shared through
 * module-level variables that it reassigns.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { userTypes } from '../../../testing/forms';
import { fillVehicle, type TypedVehicle } from '../../../testing/vehicle-forms';
import { screenFakes, type ScreenFakes } from '../../../testing/screen-fakes';
import { sampleUser } from '../../../testing/fakes';
import { IdentityStore } from '../../core/state/identity.store';
import { PendingRegistrationStore, type SignUpUser } from '../registration/pending-registration.store';
import { CreateVehicleController, NO_REGISTRATION } from './create-vehicle.controller';

let fakes: ScreenFakes;
let ctrl: CreateVehicleController;
let store: PendingRegistrationStore;

/**
 * A finished sign-up whose vehicle list is still empty; submitting the form puts the one entry in.
 */
const REGISTRATION: SignUpUser = {
  first_name: 'Meera',
  last_name: 'Nair',
  userEmail: 'meera@example.in',
  phone: '9876543210',
  userPass: 'Secret-1',
  password2: 'Secret-1',
  date_of_birth: '1990-05-13T18:30:00.000Z',
  adhar_card_no: '2345 6789 0123',
  gender: 'Female',
  vehicles: [],
};

/**
 * Passing false leaves the store without a registration, as when the screen is opened without the
 * sign-up before it.
 */
function setUp(withRegistration = true): void {
  fakes = screenFakes();
  TestBed.configureTestingModule({
    providers: [...fakes.providers, CreateVehicleController],
  });
  store = TestBed.inject(PendingRegistrationStore);
  // The controller writes the vehicle into the stored object itself, so each test gets a copy;
  // otherwise one test's vehicle would show up in the next and in the constant used for
  // comparison.
  store.signUpUser = withRegistration ? structuredClone(REGISTRATION) : undefined;
  ctrl = TestBed.inject(CreateVehicleController);
}

/** The vehicle form filled as the user would; the number with blanks around it. */
function fill(typed: TypedVehicle = {}): void {
  // The spread comes last, so a test's own model replaces the padded default.
  fillVehicle(ctrl.vehicle, { model: ' DL 01 C AA 1111 ', ...typed });
}

/**
 * The index counts requests from 0, so a second submit is read with 1.
 */
function sentRegistration(index = 0): SignUpUser {
  const body = fakes.transport.bodies()[index] as { user: string };
  // The registration travels as JSON text inside a single field, so it has to be parsed a second
  // time below.
  expect(Object.keys(body)).toEqual(['user']);
  return JSON.parse(body.user) as SignUpUser;
}

describe('CreateVehicleController on opening', () => {
  it('without a pending registration goes to the welcome screen with "Oops Something Went Wrong!!"', async () => {
    setUp(false);
    await ctrl.activate();
    expect(fakes.events).toEqual([`error toast ${NO_REGISTRATION}`, 'go auth.started as root']);
  });

  it('with one stays', async () => {
    setUp();
    await ctrl.activate();
    expect(fakes.events).toEqual([]);
  });
});

describe('CreateVehicleController.submit', () => {
  beforeEach(() => setUp());

  it('refuses an incomplete form with the first broken rule and sends nothing', async () => {
    // Two entries are changed, but the type is checked before the chassis, so only the type is
    // named in the toast.
    fill({ type: '', chassis: 'AB12' });
    await ctrl.submit();
    expect(fakes.events).toEqual(['show', 'hide', 'error toast Select Vehicle Type']);
    expect(fakes.transport.sent).toEqual([]);
    // The vehicle is put into the registration only when sending starts, so a refused form leaves
    // the list empty.
    expect(store.signUpUser?.vehicles).toEqual([]);
  });

  it('accepts any text as a temporary number', async () => {
    // This text is not trimmed or matched against the permanent pattern in the expectation below;
    // with the toggle on, it is sent as typed.
    fill({ model: 'TEMP 123', temporary: true });
    await ctrl.submit();
    expect(sentRegistration().vehicles[0]).toMatchObject({ model_no: 'TEMP 123', is_temp: true });
  });

  it('creates the account: the registration as JSON text, then the code screen as a new root', async () => {
    const user = sampleUser({ phone: '9876543210', adhar_card_info: '' });
    fakes.transport.answer(200, {
      success: true,
      message: 'Your account has been created.',
      loginUser: user,
    });
    fill();
    await ctrl.submit();
    const sent = sentRegistration();
    // The whole object is compared: the number has lost its surrounding blanks, and the unused
    // toggle, owner fields and photo are absent, since JSON text leaves out undefined values.
    expect(sent).toEqual({
      ...REGISTRATION,
      vehicles: [
        {
          name: 'My Bike',
          type: '2 Wheeler',
          model_no: 'DL 01 C AA 1111',
          chassis_no: 'ME4JF5012345',
          color: 'Blue',
          is_owner: '1',
        },
      ],
    });
    // The new account's record is the stored user now; it is not signed in until the code.
    const identity = TestBed.inject(IdentityStore);
    // Only the user record is stored, which is not enough to count as signed in.
    expect(identity.identity()).toEqual({ loginUser: user });
    expect(identity.isAuthenticated()).toBe(false);
    // The loader is hidden before the toast and the move, and the phone goes along because the
    // code screen is opened for that number.
    expect(fakes.events).toEqual([
      'show',
      'hide',
      'info toast Your account has been created.',
      'go auth.otp {"phone":"9876543210"} as root',
    ]);
  });

  it('after a refusal, a second "Create" sends the corrected entry once', async () => {
    // The refusal comes with status 200; it is the success flag in the body that decides.
    fakes.transport
      .answer(200, {
        success: false,
        message: 'A vehicle with this registration number is already registered',
      })
      .answer(200, { success: true, message: 'ok', loginUser: sampleUser() });
    fill();
    await ctrl.submit();
    expect(fakes.events.at(-1)).toBe(
      'error toast A vehicle with this registration number is already registered',
    );
    // Only the number is retyped; the other fields still hold what was filled in before the
    // refusal.
    userTypes(ctrl.form.controls.model, 'DL 01 C AA 2222');
    await ctrl.submit();
    // Sending assigns a new one-item list instead of appending, so the second attempt carries one
    // vehicle and not two.
    expect(sentRegistration(1).vehicles).toHaveLength(1);
    expect(sentRegistration(1).vehicles[0]?.model_no).toBe('DL 01 C AA 2222');
  });

  it('keeps a valid owner name and phone after switching back to "Vehicle Owner"; sends the photo', async () => {
    // The picture is queued first, because taking the photo consumes it.
    fakes.pictures.push('/9j/car');
    await ctrl.takePhoto();
    fill({ drivingOthers: true, owner_name: 'Ravi Kumar', owner_phone: '9123456780' });
    // Switching back hides the driver's choice but does not clear the owner fields, and both still
    // pass their rules, so they are sent beside is_owner '1'.
    ctrl.form.controls.is_owner.setValue('1');
    await ctrl.submit();
    expect(sentRegistration().vehicles[0]).toMatchObject({
      is_owner: '1',
      owner_name: 'Ravi Kumar',
      owner_phone: '9123456780',
      photo: '/9j/car',
    });
    // A separate check is needed because toMatchObject ignores extra properties.
    expect(sentRegistration().vehicles[0]).not.toHaveProperty('is_temp');
  });

  it('shows "Oops Something went Wrong" when no answer arrives and keeps the registration', async () => {
    fakes.transport.fail();
    fill();
    await ctrl.submit();
    expect(fakes.events).toEqual(['show', 'hide', 'error toast Oops Something went Wrong']);
    // The entry was stored before the request failed, so it stays; another attempt would replace
    // it.
    expect(store.signUpUser?.vehicles).toHaveLength(1);
  });
});
