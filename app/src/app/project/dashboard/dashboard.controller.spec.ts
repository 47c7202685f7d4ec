/*
 * Tests the dashboard's two flows, finding the current address and searching for a vehicle, with
 * fakes for the device, the geocoder and the transport. setUp turns a few options into providers
 * and fills the module-level variables that the checks read, so it has to run first in each test.
 * The local checkLocation drives the location flow together with its popup, while searches are
 * started on the controller directly.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { AdMob } from '../../core/startup/ad-mob';
import {
  LocationServices,
  PlatformIdentity,
  PositionSource,
  type LocationState,
  type Position,
} from '../../core/device/ports';
import { oopsText } from '../../core/backend/backend.client';
import { ReverseGeocoder } from '../../core/backend/reverse-geocoder';
import { sampleUser } from '../../../testing/fakes';
import { screenFakes, type ScreenFakes } from '../../../testing/screen-fakes';
import { DashboardController, DashboardTexts, POSITION_OPTIONS } from './dashboard.controller';

const HERE: Position = { latitude: 12.9716, longitude: 77.5946 };
const ADDRESS = '12, MG Road, Shivajinagar, Bengaluru - 560001, Karnataka, India';

/**
 * An option left out means the good case: an Android device with location on, HERE from both
 * position sources and one geocoder answer holding ADDRESS.
 */
interface Setup {
  device?: boolean;
  platform?: 'android' | 'ios';
  /**
   * An Error makes the faked call reject with it; position and fallback work the same way.
   */
  enabled?: boolean | Error;
  position?: Position | Error;
  fallback?: Position | Error;
  /** The geocoder's answers, in order: [status, body] or 0 for no answer. */
  geocoder?: Array<[number, unknown] | 0>;
  /** The button pressed in the "Switch On GPS" popup, if it shows. */
  confirm?: 'OK' | 'Cancel';
  /**
   * The presence of the key counts: user: undefined means nobody signs in, while leaving the key
   * out signs in user 7.
   */
  user?: Record<string, unknown> | undefined;
}

let fakes: ScreenFakes;
/**
 * Collects the handlers the controller registers, so a test can play the device and report a
 * change itself.
 */
let stateHandlers: Array<(state: LocationState) => void>;
let positionCalls: unknown[];
let geocoded: Position[];
let answerPopup: (() => Promise<void>) | undefined;

async function setUp(options: Setup = {}): Promise<DashboardController> {
  fakes = screenFakes();
  stateHandlers = [];
  positionCalls = [];
  geocoded = [];
  // Only prepared here; the tap has to wait until the controller's check has put up the popup.
  // Without a named button nothing is tapped.
  answerPopup = options.confirm ? () => fakes.tap(options.confirm!) : undefined;
  // Copied because the geocoder fake takes answers off the front, which would otherwise change the
  // caller's array.
  const answers = [...(options.geocoder ?? [[200, { results: [{ formatted: ADDRESS }] }]])];
  const device = options.device ?? true;
  // Called inside the fake methods, so a rejected promise exists only once the controller has
  // asked for it.
  const result = <T>(value: T | Error) =>
    value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
  TestBed.configureTestingModule({
    providers: [
      ...fakes.providers,
      DashboardController,
      { provide: AdMob, useValue: { showBanner: vi.fn() } },
      {
        provide: PlatformIdentity,
        useValue: {
          isDevice: () => device,
          platform: () => (device ? (options.platform ?? 'android') : 'none'),
          ready: async () => undefined,
        },
      },
      {
        provide: LocationServices,
        useValue: {
          isLocationEnabled: () => result(options.enabled ?? true),
          openLocationSettings: async () => undefined,
          onLocationStateChange: (handler: (state: LocationState) => void) => {
            stateHandlers.push(handler);
            return () => undefined;
          },
          getCurrentPosition: (opts: unknown) => {
            positionCalls.push(opts);
            return result(options.position ?? HERE);
          },
        },
      },
      { provide: PositionSource, useValue: { getPosition: () => result(options.fallback ?? HERE) } },
      {
        provide: ReverseGeocoder,
        useValue: {
          reverse: async (position: Position) => {
            geocoded.push(position);
            // When the answers run out, further lookups count as unanswered: status 0 and an empty
            // text.
            const next = answers.shift() ?? 0;
            return next === 0 ? { status: 0, text: '' } : { status: next[0], text: JSON.stringify(next[1]) };
          },
        },
      },
    ],
  });
  const user =
    'user' in options ? options.user : sampleUser({ userID: 7, first_name: 'Asha', last_name: 'Verma' });
  if (user) await fakes.signIn(user);
  return TestBed.inject(DashboardController);
}

/** Checks the location, and presses the popup's button if the setup names one. */
async function checkLocation(ctrl: DashboardController): Promise<void> {
  await ctrl.checkLocation();
  await answerPopup?.();
}

/**
 * Cuts the event name off, so 'error toast server error' is compared as 'server error'.
 */
const errors = () => fakes.of('error toast').map((e) => e.slice('error toast '.length));
/**
 * Matches the end of the address, so the checks do not depend on the backend's base address.
 */
const bodiesTo = (path: string) =>
  fakes.transport.sent
    .filter((request) => request.url.endsWith(path))
    .map((request) => JSON.parse(String(request.body)) as unknown);
const searches = () => bodiesTo('/search.php');
const FOUND = {
  success: true,
  message: 'Vehicle Found',
  loginUser: { first_name: 'Ravi', last_name: 'Kumar', phone: '0123456789' },
  vehicle: { name: 'Activa', type: '2 Wheeler', colour: 'Grey', photo: '' },
};

describe('the location chain', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('asks the device for the position with its options and keeps the geocoded address', async () => {
    const ctrl = await setUp();
    await checkLocation(ctrl);
    expect(positionCalls).toEqual([POSITION_OPTIONS]);
    // The line above compares with the constant itself and would pass for any values; this one
    // pins the numbers.
    expect(positionCalls[0]).toEqual({ frequency: 1000, timeout: 30000, enableHighAccuracy: true });
    expect(ctrl.location()).toBe(ADDRESS);
    expect(ctrl.message()).toBe('');
  });

  it('without the device layer goes straight to the fallback source', async () => {
    const ctrl = await setUp({ device: false, fallback: { latitude: 19.07, longitude: 72.87 } });
    await checkLocation(ctrl);
    // The device source must stay untouched; only the fallback's coordinates reach the geocoder.
    expect(positionCalls).toEqual([]);
    expect(geocoded).toEqual([{ latitude: 19.07, longitude: 72.87 }]);
    expect(ctrl.location()).toBe(ADDRESS);
  });

  it('falls back when the device position fails, and says so in plain words when the fallback fails too', async () => {
    const ctrl = await setUp({
      position: new Error('timeout'),
      fallback: new Error('User denied Geolocation'),
    });
    await checkLocation(ctrl);
    // One toast for two failures, and neither 'timeout' nor 'User denied Geolocation' shows up in
    // it.
    expect(errors()).toEqual([DashboardTexts.locationOff]);
    expect(ctrl.message()).toBe(DashboardTexts.locationRequired);
    expect(ctrl.location()).toBe('');
  });

  it('shows the error of a failing location question and asks nothing more', async () => {
    const ctrl = await setUp({ enabled: new Error('plugin missing') });
    await checkLocation(ctrl);
    // No colon here, unlike String(error), which would give 'Error: plugin missing'.
    expect(errors()).toEqual(['Error plugin missing']);
    expect(positionCalls).toEqual([]);
  });

  it('after a declined "Switch On GPS" sets the line and the flag', async () => {
    const ctrl = await setUp({ enabled: false, confirm: 'Cancel' });
    await checkLocation(ctrl);
    expect(fakes.popups.map((p) => `${p.title}|${p.text}`)).toEqual(['Switch On GPS|Turned ON GPS?']);
    expect(ctrl.isRejected()).toBe(true);
    expect(ctrl.message()).toBe('Failed to get Current Location Check Your GPS and Refresh');
  });

  it.each([
    ['android', 'battery-saving', true],
    ['android', 'location-off', false],
    ['ios', 'granted-when-in-use', true],
    ['ios', 'denied', false],
  ] as const)(
    'on %s a change to %s after the settings screen asks for the position: %s',
    async (platform, state, asks) => {
      const ctrl = await setUp({ enabled: false, confirm: 'OK', platform });
      await checkLocation(ctrl);
      // Exactly one handler is registered after OK; the position is asked for only when that
      // handler hears of a usable state.
      expect(stateHandlers).toHaveLength(1);
      stateHandlers[0]!(state);
      // The handler gives nothing to await, so a zero timeout lets the pending promise callbacks
      // run before the count.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(positionCalls.length).toBe(asks ? 1 : 0);
    },
  );

  // 402 and 500 put the code in the toast, while 503 and no answer have texts of their own. The
  // geocoder's own message, such as 'quota exceeded', is not shown.
  it.each([
    [[402, { status: { code: 402, message: 'quota exceeded' } }], 'unable to geocode! Response code: 402'],
    [[500, { status: { code: 500, message: 'oops' } }], 'unable to geocode! Response code: 500'],
    [[503, { status: { code: 503, message: 'down' } }], 'server error'],
    [0, 'unable to connect to server'],
  ] as const)('a geocoder answer %j gives the toast %j and keeps the location', async (answer, toast) => {
    const ctrl = await setUp({ geocoder: [answer as [number, unknown] | 0] });
    await checkLocation(ctrl);
    expect(errors()).toEqual([toast]);
    expect(ctrl.location()).toBe('');
  });

  it('ignores a 200 answer without results', async () => {
    const ctrl = await setUp({ geocoder: [[200, { results: [] }]] });
    await checkLocation(ctrl);
    expect(errors()).toEqual([]);
    expect(ctrl.location()).toBe('');
  });
});

describe('the search', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('first tap before any address sets "NA" silently; the second searches with it', async () => {
    const ctrl = await setUp({ geocoder: [0] });
    ctrl.vehicle.setValue('  MH12AB3456  ');
    // No address has been looked up at this point, so the tap only sets 'NA' and sends nothing.
    await ctrl.search();
    expect(searches()).toEqual([]);
    expect(fakes.events.filter((e) => e.includes(' toast '))).toEqual([]);
    expect(ctrl.location()).toBe('NA');
    fakes.transport.answer(200, FOUND);
    await ctrl.search();
    // The blanks around the typed number are gone, and without a known position the body has no
    // latitude or longitude.
    expect(searches()).toEqual([{ query: 'MH12AB3456', userID: 7, location: 'NA' }]);
    expect(fakes.of('go')).toEqual([
      `go app.searchuser ${JSON.stringify({ user: FOUND.loginUser, vehicle: FOUND.vehicle, place: { location: 'NA' } })}`,
    ]);
    expect(fakes.overlayShown()).toBe(false);
  });

  it('a late address replaces "NA" for the next search', async () => {
    const ctrl = await setUp();
    ctrl.vehicle.setValue('MH12AB3456');
    await ctrl.search();
    // Called directly to play a position that arrives between two taps.
    await ctrl.getAddressFromLatLang(HERE);
    fakes.transport.answer(200, FOUND);
    await ctrl.search();
    // The coordinates travel with the address: 12.9716 and 77.5946 join the body once the position
    // is known.
    expect(searches()).toEqual([{ query: 'MH12AB3456', userID: 7, location: ADDRESS, ...HERE }]);
  });

  it("tells the service the user's area once a run from the first position, or to forget it", async () => {
    const ctrl = await setUp();
    await ctrl.getAddressFromLatLang(HERE);
    await ctrl.getAddressFromLatLang({ latitude: 13, longitude: 77 });
    // The second position, 13 and 77, leads to no second request.
    expect(bodiesTo('/update_area.php')).toEqual([HERE]);

    // The beforeEach reset runs once per test, so a second setUp in the same test needs its own.
    // It also replaces fakes, and bodiesTo then reads the new transport.
    TestBed.resetTestingModule();
    const declined = await setUp({ enabled: false, confirm: 'Cancel' });
    await checkLocation(declined);
    // An empty body stands for giving the area up after the location was declined.
    expect(bodiesTo('/update_area.php')).toEqual([{}]);
  });

  // The number is checked ahead of the location: MH12 gets the toast about the number although the
  // location was declined as well.
  it.each([
    ['a valid number after declining', 'MH12AB3456', 'Current Location is required'],
    ['a 4-character number after declining', 'MH12', 'Enter Valid Vehicle OR Chassis No.'],
  ])('with %s says %j and sends nothing', async (_case, number, toast) => {
    const ctrl = await setUp({ enabled: false, confirm: 'Cancel' });
    await checkLocation(ctrl);
    ctrl.vehicle.setValue(number);
    await ctrl.search();
    expect(errors()).toEqual([toast]);
    expect(searches()).toEqual([]);
  });

  it('refuses without a user id', async () => {
    const ctrl = await setUp({ user: undefined });
    // Location and number are both filled in, which leaves the missing user as the only reason to
    // refuse.
    ctrl.location.set(ADDRESS);
    ctrl.vehicle.setValue('MH12AB3456');
    await ctrl.search();
    expect(errors()).toEqual(['Some Problem..']);
  });

  it('shows a refusal as an info toast and stays; no answer at all gives the common error', async () => {
    const ctrl = await setUp();
    ctrl.location.set(ADDRESS);
    ctrl.vehicle.setValue('KA01ZZ9999');
    // Queues two outcomes in order: the refusal for the first search, the failed connection for
    // the second.
    fakes.transport.answer(200, { success: false, message: 'No Vehicle Found With This Number' }).fail();
    await ctrl.search();
    expect(fakes.events.filter((e) => e.includes(' toast '))).toEqual([
      'info toast No Vehicle Found With This Number',
    ]);
    await ctrl.search();
    // Only error toasts are read here, so the info toast of the first search does not count.
    expect(errors()).toEqual([oopsText()]);
    expect(fakes.of('go')).toEqual([]);
  });
});
