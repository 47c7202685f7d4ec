/*
 * Drives NewVehicleController through faked device, transport, toast and router services, which
 * record what happens in one ordered event log. Each test sets the service's answer, fills the
 * form, calls a controller method, then compares the log and the request bodies sent. The order
 * within the log matters: the overlay must be hidden before a toast or a navigation appears.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { IdentityStore } from '../../core/state/identity.store';
import { userTypes } from '../../../testing/forms';
import { fillVehicle, type TypedVehicle } from '../../../testing/vehicle-forms';
import { sampleUser } from '../../../testing/fakes';
import { screenFakes, type ScreenFakes } from '../../../testing/screen-fakes';
import { NewVehicleController } from './new-vehicle.controller';

let fakes: ScreenFakes;

const ADDED = { success: true, message: 'Vehicle Added Successfully' };

/** `answer`: the service's answer to "Create"; null: none arrives. */
async function setUp(answer: object | null = ADDED): Promise<NewVehicleController> {
  fakes = screenFakes();
  if (answer) fakes.transport.answer(200, answer);
  else fakes.transport.fail();
  TestBed.configureTestingModule({ providers: [...fakes.providers, NewVehicleController] });
  // The user must be saved before the controller is created, because the controller reads the
  // user's id once, in a field initializer; saved later, requests would carry 0 instead of 7.
  await TestBed.inject(IdentityStore).save({ success: true, loginUser: sampleUser({ userID: 7 }) }, 'pw');
  return TestBed.inject(NewVehicleController);
}

function fill(ctrl: NewVehicleController, typed: TypedVehicle = {}) {
  fillVehicle(ctrl.vehicle, {
    name: 'My Swift',
    type: '4 Wheeler',
    chassis: 'AAAA12345',
    colour: 'White',
    ...typed,
  });
}

describe('the add-vehicle form', () => {
  // Each test configures its own providers, which TestBed refuses once it has created an instance,
  // so it is reset first.
  beforeEach(() => TestBed.resetTestingModule());

  it('refuses an incomplete form with one toast and sends nothing', async () => {
    const ctrl = await setUp();
    // Every field given here is wrong, yet one toast is expected: the check stops at the first
    // broken rule, and the name comes first.
    fill(ctrl, { name: 'a', type: '', model: 'x', chassis: 'y', colour: '' });
    await ctrl.submit();
    expect(fakes.events).toEqual(['show', 'hide', 'error toast Enter Valid Vehicle Name']);
    expect(fakes.transport.sent).toEqual([]);
  });

  it('accepts any text as a temporary number and sends is_temp once the toggle was used', async () => {
    const ctrl = await setUp();
    fill(ctrl, { model: 'TEMP 123', temporary: true });
    await ctrl.submit();
    // is_temp is sent only when its control is dirty, so this also relies on the fill helper
    // operating the toggle as a user would.
    expect(fakes.transport.bodies()).toEqual([expect.objectContaining({ model: 'TEMP 123', is_temp: true })]);
  });

  it('sends the trimmed fields, the photo, and lands on a fresh list as a history root', async () => {
    const ctrl = await setUp();
    // Queued before takePhoto, which asks the fake camera for its next picture.
    fakes.pictures.push('BASE64JPEG');
    await ctrl.takePhoto();
    fill(ctrl, { name: '  My Swift  ' });
    await ctrl.submit();
    // is_temp and the owner's fields are absent because the toggle was left alone and no owner was
    // typed.
    expect(fakes.transport.bodies()).toEqual([
      {
        userID: 7,
        name: 'My Swift',
        type: '4 Wheeler',
        model: 'DL 01 C AA 1111',
        chassis: 'AAAA12345',
        colour: 'White',
        is_owner: '1',
        photo: 'BASE64JPEG',
      },
    ]);
    // The photo is picked before submit, so its event precedes the overlay's.
    expect(fakes.events).toEqual([
      'pick from camera',
      'show',
      'hide',
      'info toast Vehicle Added Successfully',
      'go app.vehicles as root',
    ]);
  });

  it('keeps a typed owner name and phone also after switching back to "Vehicle Owner"', async () => {
    const ctrl = await setUp();
    fill(ctrl);
    ctrl.form.controls.is_owner.setValue('0');
    expect(ctrl.vehicle.drivingOthers()).toBe(true);
    userTypes(ctrl.form.controls.owner_name, 'Ravi Kumar');
    userTypes(ctrl.form.controls.owner_phone, '9123456780');
    ctrl.form.controls.is_owner.setValue('1');
    expect(ctrl.vehicle.drivingOthers()).toBe(false);
    // The request includes owner details whenever they are typed and valid, whatever is_owner
    // says; both are valid here, so they go out beside is_owner '1'.
    await ctrl.submit();
    expect(fakes.transport.bodies()).toEqual([
      expect.objectContaining({ owner_name: 'Ravi Kumar', owner_phone: '9123456780', is_owner: '1' }),
    ]);
  });

  it('shows a refusal and keeps the form', async () => {
    const ctrl = await setUp({
      success: false,
      message: 'A vehicle with this registration number is already registered',
    });
    fill(ctrl);
    await ctrl.submit();
    // No navigation event follows the refusal, so the user stays on the screen and can correct the
    // entry.
    expect(fakes.events).toEqual([
      'show',
      'hide',
      'error toast A vehicle with this registration number is already registered',
    ]);
    expect(ctrl.form.controls.name.value).toBe('My Swift');
  });

  it('shows "Oops Something went Wrong" when no answer arrives', async () => {
    const ctrl = await setUp(null);
    fill(ctrl);
    await ctrl.submit();
    expect(fakes.events).toEqual(['show', 'hide', 'error toast Oops Something went Wrong']);
  });

  it('"Cancel" goes back to the list', async () => {
    const ctrl = await setUp();
    ctrl.cancel();
    expect(fakes.events).toEqual(['go app.vehicles']);
  });
});
