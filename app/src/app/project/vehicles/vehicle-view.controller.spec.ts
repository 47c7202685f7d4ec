/*
 * Tests the single-vehicle controller with faked navigation parameters, pictures, popups and
 * backend answers. Tests that need no user build it with setUp and call activate themselves; the
 * delete tests use signedInWith, because their request carries the user's ID. Answers are queued
 * before the call that sends the request, and results are read from the signals, the record passed
 * in, the event log and the request bodies.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { screenFakes, sentPaths, type ScreenFakes } from '../../../testing/screen-fakes';
import { VehicleViewController } from './vehicle-view.controller';

let fakes: ScreenFakes;

/**
 * Null parameters stand for a screen opened without a vehicle. One picture is queued, so the first
 * takePhoto or choosePhoto yields 'NEWPHOTO'.
 */
function setUp(params: Record<string, unknown> | null): VehicleViewController {
  fakes = screenFakes({}, params);
  fakes.pictures.push('NEWPHOTO');
  TestBed.configureTestingModule({ providers: [...fakes.providers, VehicleViewController] });
  return TestBed.inject(VehicleViewController);
}

/**
 * The order matters: the controller reads the user ID once, while it is constructed. Injected
 * before the sign-in, it would keep the fallback 0 and the delete request would not carry 7.
 */
async function signedInWith(record: ReturnType<typeof vehicle>): Promise<VehicleViewController> {
  fakes = screenFakes({}, { vehicle: record });
  TestBed.configureTestingModule({ providers: [...fakes.providers, VehicleViewController] });
  await fakes.signIn();
  const ctrl = TestBed.inject(VehicleViewController);
  ctrl.activate();
  return ctrl;
}

/**
 * A function and not a shared constant, because a saved photo is written into the record itself
 * and would leak into the next test.
 */
const vehicle = () => ({
  vehicleID: 3,
  name: 'Swift',
  model_no: 'X',
  chassis_no: 'Y',
  type: 'Z',
  color: 'W',
  photo: '',
});

const toasts = () => fakes.events.filter((e) => e.includes(' toast '));

describe('the vehicle screen', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('without a vehicle goes to the list as a new history root', () => {
    setUp(null).activate();
    // The whole log is compared, so a toast or a second navigation would fail here too.
    expect(fakes.events).toEqual(['go app.vehicles as root']);
  });

  it('shows a new photo at once and keeps it in the record once saved', async () => {
    const record = vehicle();
    const ctrl = setUp({ vehicle: record });
    fakes.transport.answer(200, { success: true, message: 'Vehicle Photo Updated Successfully' });
    ctrl.activate();
    expect(ctrl.hasPhoto()).toBe(false);
    await ctrl.takePhoto();
    expect(ctrl.preview()).toBe('NEWPHOTO');
    expect(ctrl.hasPhoto()).toBe(true);
    // The controller changes the object it was given, not a copy, so the test's own reference
    // shows the new picture.
    expect(record.photo).toBe('NEWPHOTO');
    expect(sentPaths(fakes.transport)).toEqual(['/updatevehicle.php']);
    expect(fakes.transport.bodies()).toEqual([{ vehicleID: 3, photo: 'NEWPHOTO' }]);
    expect(toasts()).toEqual(['info toast Vehicle Photo Updated Successfully']);
  });

  it('shows a refusal as an info toast and leaves the record alone', async () => {
    const record = vehicle();
    const ctrl = setUp({ vehicle: record });
    fakes.transport.answer(200, { success: false, message: 'The picture is too large' });
    ctrl.activate();
    await ctrl.choosePhoto();
    // The photo update reports the service's message through the info toast whether it succeeded
    // or not; a refused delete uses an error toast instead.
    expect(toasts()).toEqual(['info toast The picture is too large']);
    expect(record.photo).toBe('');
    // The preview already holds the refused picture by now, so this flag is what keeps the default
    // car on the page.
    expect(ctrl.hasPhoto()).toBe(false);
  });

  describe('its Delete action (the way without a swipe)', () => {
    it('asks, deletes the vehicle of the signed-in user and shows the list as a new history root', async () => {
      const ctrl = await signedInWith(vehicle());
      fakes.transport.answer(200, { success: true, message: 'Vehicle Deleted Successfully' });
      await ctrl.remove();
      expect(fakes.popups.map((p) => `${p.title}|${p.text}`)).toEqual(['Delete Vehicle|Are You Sure?']);
      // remove has resolved with the popup still open; the request waits for the OK tap.
      expect(sentPaths(fakes.transport)).toEqual([]);
      await fakes.tap('OK');
      // Navigation is the last step of a successful delete, so once it is logged the request and
      // the toast can be checked without further waiting.
      await vi.waitFor(() => expect(fakes.events).toContain('go app.vehicles as root'));
      expect(sentPaths(fakes.transport)).toEqual(['/deletevehicle.php']);
      expect(fakes.transport.bodies()).toEqual([{ vehicleID: 3, userID: 7 }]);
      expect(toasts()).toEqual(['info toast Vehicle Deleted Successfully']);
    });

    // Each row holds a case name, the button to tap and the service's refusal. Null means that no
    // request is expected, so no answer is queued either.
    it.each([
      ['cancelled', 'Cancel', null],
      ['refused (the last vehicle)', 'OK', 'Atleast One Vehicle is Required!'],
    ])('stays on the vehicle when %s', async (_case, button, refusal) => {
      const ctrl = await signedInWith(vehicle());
      if (refusal) fakes.transport.answer(200, { success: false, message: refusal });
      await ctrl.remove();
      await fakes.tap(button);
      // A refused delete ends with its error toast, which is the event to wait for; after Cancel
      // there is none.
      if (refusal) await vi.waitFor(() => expect(toasts()).toHaveLength(1));
      expect(toasts()).toEqual(refusal ? [`error toast ${refusal}`] : []);
      expect(sentPaths(fakes.transport)).toEqual(refusal ? ['/deletevehicle.php'] : []);
      expect(fakes.events.filter((e) => e.startsWith('go '))).toEqual([]);
      expect(ctrl.vehicle()?.vehicleID).toBe(3);
    });
  });
});

describe("the vehicle screen's Contact section", () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('shows the stored settings and saves the choices, quiet hours only for "quiet"', async () => {
    const ctrl = setUp({ vehicle: vehicle() });
    ctrl.activate();
    fakes.transport.answer(200, {
      success: true,
      message: 'Contact settings',
      contact: { calls: 'quiet', quietFrom: '23:00', quietTo: '06:30', messages: false },
    });
    await ctrl.loadContact();
    expect(ctrl.contactLoaded()).toBe(true);
    // Each of the four stored values differs from the controller's defaults ('anyone', 22:00,
    // 07:00, true), so one that was not copied would show up here.
    expect([ctrl.contactCalls(), ctrl.quietFrom(), ctrl.quietTo(), ctrl.acceptsMessages()]).toEqual([
      'quiet',
      '23:00',
      '06:30',
      false,
    ]);

    // The second round starts with 23:00 and 06:30 still in the signals, which tests that 'nobody'
    // leaves them out of the request.
    for (const calls of ['quiet', 'nobody'] as const) {
      ctrl.contactCalls.set(calls);
      fakes.transport.answer(200, {
        success: true,
        message: 'Contact settings saved',
        contact: {
          calls,
          quietFrom: calls === 'quiet' ? '23:00' : '',
          quietTo: calls === 'quiet' ? '06:30' : '',
          messages: false,
        },
      });
      await ctrl.saveContact();
    }
    // The first body belongs to the loadContact request, so it is skipped.
    expect(fakes.transport.bodies().slice(1)).toEqual([
      { vehicleID: 3, calls: 'quiet', quietFrom: '23:00', quietTo: '06:30', messages: false },
      { vehicleID: 3, calls: 'nobody', messages: false },
    ]);
    expect(toasts()).toEqual(['info toast Contact settings saved', 'info toast Contact settings saved']);
  });

  it("shows a refusal and keeps the user's choices", async () => {
    const ctrl = setUp({ vehicle: vehicle() });
    ctrl.activate();
    // Equal start and end times are sent as they are; the refusal comes from the service's answer.
    // The choices are overwritten only from an accepted answer, so they survive it.
    ctrl.contactCalls.set('quiet');
    ctrl.quietFrom.set('08:00');
    ctrl.quietTo.set('08:00');
    fakes.transport.answer(200, {
      success: false,
      message: 'The quiet hours must start and end at different times',
    });
    await ctrl.saveContact();
    expect(toasts()).toEqual(['error toast The quiet hours must start and end at different times']);
    expect(ctrl.contactCalls()).toBe('quiet');
  });

  it('stays hidden when the settings cannot be read', async () => {
    const ctrl = setUp({ vehicle: vehicle() });
    ctrl.activate();
    fakes.transport.fail();
    await ctrl.loadContact();
    expect(ctrl.contactLoaded()).toBe(false);
    // A failed read is silent: the section just does not appear.
    expect(toasts()).toEqual([]);
  });
});
