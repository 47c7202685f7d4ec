/*
 * Drives the list controller against a fake backend, fake popups and a recorded event log, so a
 * test can check both what the user is told and which requests went out. A test builds a signed-in
 * controller with setUp, queues the backend's answers in the order the requests will come, calls
 * the controller, then reads its signals, the toasts and the sent paths. The fakes sit in one
 * variable that setUp replaces, so answers must be queued after setUp.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { screenFakes, sentPaths, type ScreenFakes } from '../../../testing/screen-fakes';
import { VehicleListController, VehicleListTexts } from './vehicle-list.controller';

const car = (vehicleID: number) => ({
  vehicleID,
  name: `Car ${vehicleID}`,
  model_no: 'DL 01 C AA 1111',
  chassis_no: 'AAAA12345',
  type: '4 Wheeler',
  color: 'White',
  photo: '',
});

let fakes: ScreenFakes;

/**
 * Signs in before the controller is created, so that a user ID read during construction is already
 * the right one; the delete test expects userID 7.
 */
async function setUp(): Promise<VehicleListController> {
  fakes = screenFakes();
  TestBed.configureTestingModule({ providers: [...fakes.providers, VehicleListController] });
  await fakes.signIn();
  return TestBed.inject(VehicleListController);
}

const list = (...ids: number[]) => ({ success: true, message: '', vehicles: ids.map(car) });
const toasts = () => fakes.events.filter((e) => e.includes(' toast '));

describe('the vehicle list', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('says "Swipe left to delete" under the first list with rows, on that visit only', async () => {
    const ctrl = await setUp();
    // The first answer has no rows, so the hint's condition (more than zero vehicles) fails; the
    // second brings two rows and meets it.
    fakes.transport.answer(200, list()).answer(200, list(1, 2));
    await ctrl.activate();
    expect(ctrl.swipeHint.visible()).toBe(false);
    await ctrl.doRefresh();
    expect(ctrl.swipeHint.visible()).toBe(true);
    expect(ctrl.swipeHintText).toBe('Swipe left to delete');
    // The next visit of the screen: the phone remembers it was told.
    const next = TestBed.runInInjectionContext(() => new VehicleListController());
    // Two rows again: the row condition holds, so only the remembered showing can keep the hint
    // hidden.
    fakes.transport.answer(200, list(1, 2));
    await next.activate();
    expect(next.swipeHint.visible()).toBe(false);
  });

  it('drops the swipe hint once a swipe deleted', async () => {
    const ctrl = await setUp();
    fakes.transport.answer(200, list(1, 2));
    await ctrl.activate();
    expect(ctrl.swipeHint.visible()).toBe(true);
    // The popup stays unanswered here: the hint goes as soon as removeVehicle starts, before
    // anything is deleted.
    await ctrl.removeVehicle(1);
    expect(ctrl.swipeHint.visible()).toBe(false);
  });

  it('refuses to delete the only vehicle without asking', async () => {
    const ctrl = await setUp();
    fakes.transport.answer(200, list(1));
    await ctrl.activate();
    await ctrl.removeVehicle(1);
    expect(toasts()).toEqual([`error toast ${VehicleListTexts.lastVehicle}`]);
    expect(fakes.popups).toEqual([]);
    // Only the load went out, because a single row stops removeVehicle before the popup and the
    // request.
    expect(sentPaths(fakes.transport)).toEqual(['/user_vehicles.php']);
  });

  it('asks, deletes and loads the list again', async () => {
    const ctrl = await setUp();
    fakes.transport
      .answer(200, list(1, 2))
      .answer(200, { success: true, message: 'Vehicle Deleted Successfully' })
      .answer(200, list(1));
    await ctrl.activate();
    await ctrl.removeVehicle(2);
    expect(fakes.popups.map((p) => `${p.title}|${p.text}`)).toEqual(['Delete Vehicle|Are You Sure?']);
    await fakes.tap('OK');
    // The delete and the reload run on after the tap, so the test polls until two rows have become
    // one.
    await vi.waitFor(() => expect(ctrl.vehicles()).toHaveLength(1));
    expect(sentPaths(fakes.transport)).toEqual([
      '/user_vehicles.php',
      '/deletevehicle.php',
      '/user_vehicles.php',
    ]);
    expect(fakes.transport.bodies()[1]).toEqual({ vehicleID: 2, userID: 7 });
    expect(toasts()).toEqual(['info toast Vehicle Deleted Successfully']);
  });

  it('keeps the list after a refused delete or a refused load', async () => {
    const ctrl = await setUp();
    // The third answer is for the second activate below.
    fakes.transport
      .answer(200, list(1, 2))
      .answer(200, { success: false, message: 'This vehicle is on the lost list.' })
      .answer(200, { success: false, message: 'no' });
    await ctrl.activate();
    await ctrl.removeVehicle(2);
    await fakes.tap('OK');
    await vi.waitFor(() => expect(toasts()).toHaveLength(1));
    expect(toasts()).toEqual(['error toast This vehicle is on the lost list.']);
    await ctrl.activate();
    expect(ctrl.vehicles()).toHaveLength(2);
  });

  it('ends the refresh indicator and tells the failure in the list without an answer', async () => {
    const ctrl = await setUp();
    // No answer arrives at all, unlike the refusals above, which come with status 200.
    fakes.transport.fail();
    const done = vi.fn();
    await ctrl.doRefresh(done);
    expect(done).toHaveBeenCalled();
    expect(ctrl.load.failure()).toBe('Could not load your vehicles. Pull down to try again.');
    expect(toasts()).toEqual([]);
  });
});
