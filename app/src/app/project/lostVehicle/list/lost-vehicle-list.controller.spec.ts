/*
 * Exercises the "Near me" toggle of the lost-vehicle list against a faked transport. The setup
 * signs a user in, queues one answer and runs the first load, so a test starts with the rows Old
 * and New in place. A test then queues the next answer, calls `setNear`, and checks both the body
 * sent and the rows shown. Answers have to be queued before the call that uses them.
 */
import { TestBed } from '@angular/core/testing';
import type { LostVehicleRecord } from '@tavlok/contracts';
import { KnownPosition } from '../../../core/state/known-position';
import { screenFakes, type ScreenFakes } from '../../../../testing/screen-fakes';
import { LostVehicleListController } from './lost-vehicle-list.controller';

/**
 * Without `distance` the key `distance_km` is left out altogether, which is the case
 * `distanceText` turns into an empty string.
 */
function record(id: string, name: string, distance?: string): LostVehicleRecord {
  return {
    id,
    vehicle_name: name,
    vehicle_no: `MH 12 AB ${id}`,
    chassis_no: `CH${id}`,
    location: 'Station Road',
    user_name: 'Ravi Kumar',
    date_of_lost: '2026-02-26 13:03:10',
    is_lost: 'true',
    ...(distance !== undefined ? { distance_km: distance } : {}),
  };
}

async function setup(): Promise<{ fakes: ScreenFakes; ctrl: LostVehicleListController }> {
  const fakes = screenFakes();
  TestBed.configureTestingModule({ providers: [...fakes.providers, LostVehicleListController] });
  await fakes.signIn();
  const ctrl = TestBed.inject(LostVehicleListController);
  fakes.transport.answer(200, {
    success: true,
    message: 'Lost vehicles',
    lostVehicles: [record('1', 'Old'), record('2', 'New')],
  });
  await ctrl.activate();
  return { fakes, ctrl };
}

const lastBody = (fakes: ScreenFakes) =>
  JSON.parse(String(fakes.transport.sent.at(-1)!.body)) as Record<string, unknown>;

describe('LostVehicleListController "Near me"', () => {
  it.each([
    ['from the position the phone last had', { latitude: 18.52, longitude: 73.85 }],
    ['from the area the service keeps when the phone has none', undefined],
  ])('asks for the nearest first %s and shows the distances', async (_case, position) => {
    const t = await setup();
    // The answer for the position is queued ahead of the list's answer, so the two are taken in
    // that order.
    if (position) {
      t.fakes.transport.answer(200, { success: true, message: 'Your area is kept' });
      TestBed.inject(KnownPosition).seen(position);
    }
    t.fakes.transport.answer(200, {
      success: true,
      message: 'Lost vehicles',
      lostVehicles: [record('2', 'New', '0.4'), record('3', 'Unplaced')],
    });
    await t.ctrl.setNear(true);
    // Spreading an undefined `position` adds no keys, so the second case also demands that no
    // latitude or longitude is sent.
    expect(lastBody(t.fakes)).toEqual({ userId: expect.anything(), near: true, ...position });
    expect(t.ctrl.shown().map((r) => [r.vehicle_name, t.ctrl.distanceText(r)])).toEqual([
      ['New', '0.4 km away'],
      ['Unplaced', ''],
    ]);

    t.fakes.transport.answer(200, {
      success: true,
      message: 'Lost vehicles',
      lostVehicles: [record('1', 'Old')],
    });
    await t.ctrl.setNear(false);
    expect(lastBody(t.fakes)).not.toHaveProperty('near');
    expect(t.ctrl.shown().map((r) => r.vehicle_name)).toEqual(['Old']);
  });

  it('goes back to the newest first, keeping the rows, when the service does not know where the user is', async () => {
    const t = await setup();
    const refusal = 'Your location is not known. Allow location to see the lost vehicles near you.';
    // The refusal carries an empty array on purpose: the old rows must survive it, not be replaced
    // by nothing.
    t.fakes.transport.answer(200, { success: false, message: refusal, lostVehicles: [] });
    await t.ctrl.setNear(true);
    expect(t.ctrl.near()).toBe(false);
    expect(t.ctrl.load.failure()).toBe(refusal);
    expect(t.ctrl.shown().map((r) => r.vehicle_name)).toEqual(['Old', 'New']);
  });
});
