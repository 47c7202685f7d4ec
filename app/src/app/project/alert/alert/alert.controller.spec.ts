/*
 * Checks what the alert controller makes of the answer to its sightings request: the list, the
 * markers and whether the map shows. Each test goes through one helper, which signs in, sets the
 * answer and awaits the load, and then reads the controller's signals without rendering a page.
 */
import { TestBed } from '@angular/core/testing';
import type { LostVehicleRecord, SightingRecord } from '@tavlok/contracts';
import { screenFakes, sentPaths } from '../../../../testing/screen-fakes';
import { AlertController } from './alert.controller';

const ALERT: LostVehicleRecord = {
  id: '41',
  vehicle_name: 'Activa',
  vehicle_no: 'MH 12 AB 3456',
  chassis_no: 'ME4JC581XK8012345',
  location: 'FC Road, Pune',
  user_name: 'Ravi Kumar',
  date_of_lost: '2026-03-01 10:00:00',
  is_lost: 'true',
};

/**
 * The place is typed loosely and the result cast, so that a test can pass text or out-of-range
 * coordinates, or none at all.
 */
const sighting = (id: string, place?: { latitude?: unknown; longitude?: unknown }): SightingRecord =>
  ({
    id,
    location: `Place ${id}`,
    note: '',
    photo: '',
    at: '2026-03-01 11:00:00',
    phone: '0123456789',
    ...place,
  }) as SightingRecord;

const TILES = 'https://tiles.example/{z}/{x}/{y}.png';
const PUNE = { latitude: 18.52, longitude: 73.85 };

/**
 * The alert and the signed-in user must be in place before the controller is injected, since it
 * reads both once, while it is constructed. Loading is called directly because activate() gives no
 * promise to await.
 */
async function opened(answer: unknown) {
  const fakes = screenFakes({}, { lostVehicle: ALERT });
  TestBed.configureTestingModule({ providers: [...fakes.providers, AlertController] });
  await fakes.signIn();
  fakes.transport.answer(200, answer);
  const ctrl = TestBed.inject(AlertController);
  await ctrl.loadSightings();
  return { ctrl, fakes };
}

describe('AlertController: the small map of the sightings', () => {
  // The tile address is trimmed, so blanks count as none. A latitude of 118.5 exceeds the limit of
  // 90, and '18.5' is refused for being text, although it reads as a number.
  it.each([
    ['a tile address and a located sighting', TILES, [sighting('1', PUNE)], true],
    ['no tile address', '', [sighting('1', PUNE)], false],
    ['a tile address of blanks', '   ', [sighting('1', PUNE)], false],
    ['no sighting with a position', TILES, [sighting('1'), sighting('2')], false],
    ['no sightings at all', TILES, [], false],
    ['a position out of range', TILES, [sighting('1', { latitude: 118.5, longitude: 73.8 })], false],
    ['a position that is text', TILES, [sighting('1', { latitude: '18.5', longitude: '73.8' })], false],
  ])('with %s: map shown %s', async (_case, mapTiles, sightings, shown) => {
    const { ctrl, fakes } = await opened({ success: true, message: 'Sightings', sightings, mapTiles });
    expect(sentPaths(fakes.transport)).toEqual(['/sightings.php']);
    expect(ctrl.showsMap()).toBe(shown);
    // The list shows every sighting, map or not.
    expect(ctrl.sightings()).toHaveLength(sightings.length);
  });

  it('puts one marker per located sighting, newest first as listed', async () => {
    const { ctrl } = await opened({
      success: true,
      message: 'Sightings',
      mapTiles: TILES,
      sightings: [sighting('3', PUNE), sighting('2'), sighting('1', { latitude: 18.6, longitude: 73.9 })],
    });
    // Sighting 2 has no position and is dropped; 3 and 1 keep their order.
    expect(ctrl.mapPoints()).toEqual([
      { id: '3', ...PUNE, label: 'Seen near Place 3, 2026-03-01 11:00:00' },
      { id: '1', latitude: 18.6, longitude: 73.9, label: 'Seen near Place 1, 2026-03-01 11:00:00' },
    ]);
  });

  it('shows no map when the sightings cannot load', async () => {
    const { ctrl } = await opened({ success: false, message: 'Alert not found' });
    // Loading counts as finished after a refusal too, while the list and the tile address stay
    // empty.
    expect(ctrl.sightingsLoaded()).toBe(true);
    expect(ctrl.showsMap()).toBe(false);
  });
});
