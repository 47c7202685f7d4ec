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
import { ReverseGeocoder } from '../../core/backend/reverse-geocoder';
import { LoaderFactory } from '../../core/overlays/loader.factory';
import { Popup } from '../../core/overlays/popup';
import { IdentityStore } from '../../core/state/identity.store';
import { Logger } from '../../logger/logger';
import { RouterHelper } from '../../router/router-helper';
import { FakeLogger } from '../../../testing/fakes';
import { DashboardController, DashboardTexts, POSITION_OPTIONS } from './dashboard.controller';
import { DashboardFactory } from './dashboard.factory';

const HERE: Position = { latitude: 12.9716, longitude: 77.5946 };
const ADDRESS = '12, MG Road, Shivajinagar, Bengaluru - 560001, Karnataka, India';

interface Setup {
  device?: boolean;
  platform?: 'android' | 'ios';
  enabled?: boolean | Error;
  position?: Position | Error;
  fallback?: Position | Error;
  /** The geocoder's answers, in order: [status, body] or 0 for no answer. */
  geocoder?: Array<[number, unknown] | 0>;
  confirm?: 'ok' | 'cancel';
  user?: Record<string, unknown> | undefined;
}

let logger: FakeLogger;
let overlay: string[];
let popups: string[];
let stateHandlers: Array<(state: LocationState) => void>;
let positionCalls: unknown[];
let geocoded: Position[];
let searches: unknown[];
let searchAnswer: unknown;
let go: ReturnType<typeof vi.fn>;

function setUp(options: Setup = {}): DashboardController {
  logger = new FakeLogger();
  overlay = [];
  popups = [];
  stateHandlers = [];
  positionCalls = [];
  geocoded = [];
  searches = [];
  searchAnswer = {
    success: true,
    message: 'Vehicle Found',
    loginUser: { first_name: 'Ravi', last_name: 'Kumar', phone: '0123456789' },
  };
  go = vi.fn(async () => true);
  const answers = [...(options.geocoder ?? [[200, { results: [{ formatted: ADDRESS }] }]])];
  const device = options.device ?? true;
  const result = <T>(value: T | Error) =>
    value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
  TestBed.configureTestingModule({
    providers: [
      DashboardController,
      { provide: Logger, useValue: logger },
      {
        provide: LoaderFactory,
        useValue: { showLoader: () => overlay.push('show'), hideLoader: () => overlay.push('hide') },
      },
      {
        provide: Popup,
        useValue: {
          confirm: async (title: string, text: string, onOk: () => void, onCancel?: () => void) => {
            popups.push(`${title}|${text}`);
            if (options.confirm === 'cancel') onCancel?.();
            else if (options.confirm === 'ok') onOk();
          },
        },
      },
      { provide: RouterHelper, useValue: { go, reload: vi.fn() } },
      {
        provide: IdentityStore,
        useValue: {
          user: () =>
            'user' in options ? options.user : { userID: 7, first_name: 'Asha', last_name: 'Verma' },
        },
      },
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
            const next = answers.shift() ?? 0;
            return next === 0 ? { status: 0, text: '' } : { status: next[0], text: JSON.stringify(next[1]) };
          },
        },
      },
      {
        provide: DashboardFactory,
        useValue: {
          search: async (data: unknown) => {
            searches.push(data);
            return searchAnswer;
          },
        },
      },
    ],
  });
  return TestBed.inject(DashboardController);
}

const errors = () => logger.toasts.filter((t) => t.kind === 'error').map((t) => t.message);

describe('the location chain', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('asks the device for the position with its options and keeps the geocoded address', async () => {
    const ctrl = setUp();
    await ctrl.checkLocation();
    expect(positionCalls).toEqual([POSITION_OPTIONS]);
    expect(positionCalls[0]).toEqual({ frequency: 1000, timeout: 30000, enableHighAccuracy: true });
    expect(ctrl.location()).toBe(ADDRESS);
    expect(ctrl.message()).toBe('');
  });

  it('without the device layer goes straight to the fallback source', async () => {
    const ctrl = setUp({ device: false, fallback: { latitude: 19.07, longitude: 72.87 } });
    await ctrl.checkLocation();
    expect(positionCalls).toEqual([]);
    expect(geocoded).toEqual([{ latitude: 19.07, longitude: 72.87 }]);
    expect(ctrl.location()).toBe(ADDRESS);
  });

  it('falls back when the device position fails, and says so in plain words when the fallback fails too', async () => {
    const ctrl = setUp({ position: new Error('timeout'), fallback: new Error('User denied Geolocation') });
    await ctrl.checkLocation();
    expect(errors()).toEqual([DashboardTexts.locationOff]);
    expect(ctrl.message()).toBe(DashboardTexts.locationRequired);
    expect(ctrl.location()).toBe('');
  });

  it('shows the error of a failing location question and asks nothing more', async () => {
    const ctrl = setUp({ enabled: new Error('plugin missing') });
    await ctrl.checkLocation();
    expect(errors()).toEqual(['Error plugin missing']);
    expect(positionCalls).toEqual([]);
  });

  it('after a declined "Switch On GPS" sets the line and the flag', async () => {
    const ctrl = setUp({ enabled: false, confirm: 'cancel' });
    await ctrl.checkLocation();
    expect(popups).toEqual(['Switch On GPS|Turned ON GPS?']);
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
      const ctrl = setUp({ enabled: false, confirm: 'ok', platform });
      await ctrl.checkLocation();
      expect(stateHandlers).toHaveLength(1);
      stateHandlers[0]!(state);
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(positionCalls.length).toBe(asks ? 1 : 0);
    },
  );

  it.each([
    [[402, { status: { code: 402, message: 'quota exceeded' } }], 'unable to geocode! Response code: 402'],
    [[500, { status: { code: 500, message: 'oops' } }], 'unable to geocode! Response code: 500'],
    [[503, { status: { code: 503, message: 'down' } }], 'server error'],
    [0, 'unable to connect to server'],
  ] as const)('a geocoder answer %j gives the toast %j and keeps the location', async (answer, toast) => {
    const ctrl = setUp({ geocoder: [answer as [number, unknown] | 0] });
    await ctrl.checkLocation();
    expect(errors()).toEqual([toast]);
    expect(ctrl.location()).toBe('');
  });

  it('ignores a 200 answer without results', async () => {
    const ctrl = setUp({ geocoder: [[200, { results: [] }]] });
    await ctrl.checkLocation();
    expect(errors()).toEqual([]);
    expect(ctrl.location()).toBe('');
  });
});

describe('the search', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('first tap before any address sets "NA" silently; the second searches with it', async () => {
    const ctrl = setUp({ geocoder: [0] });
    ctrl.vehicle.setValue('  MH12AB3456  ');
    await ctrl.search();
    expect(searches).toEqual([]);
    expect(logger.toasts).toEqual([]);
    expect(ctrl.location()).toBe('NA');
    await ctrl.search();
    expect(searches).toEqual([{ query: 'MH12AB3456', userID: 7, location: 'NA' }]);
    expect(go).toHaveBeenCalledWith('app.searchuser', {
      user: { first_name: 'Ravi', last_name: 'Kumar', phone: '0123456789' },
    });
    expect(overlay.at(-1)).toBe('hide');
  });

  it('a late address replaces "NA" for the next search', async () => {
    const ctrl = setUp();
    ctrl.vehicle.setValue('MH12AB3456');
    await ctrl.search();
    await ctrl.getAddressFromLatLang(HERE);
    await ctrl.search();
    expect(searches).toEqual([{ query: 'MH12AB3456', userID: 7, location: ADDRESS }]);
  });

  it.each([
    ['a valid number after declining', 'MH12AB3456', 'Current Location is required'],
    ['a 4-character number after declining', 'MH12', 'Enter Valid Vehicle OR Chassis No.'],
  ])('with %s says %j and sends nothing', async (_case, number, toast) => {
    const ctrl = setUp({ enabled: false, confirm: 'cancel' });
    await ctrl.checkLocation();
    ctrl.vehicle.setValue(number);
    await ctrl.search();
    expect(errors()).toEqual([toast]);
    expect(searches).toEqual([]);
  });

  it('refuses without a user id', async () => {
    const ctrl = setUp({ user: undefined });
    ctrl.location.set(ADDRESS);
    ctrl.vehicle.setValue('MH12AB3456');
    await ctrl.search();
    expect(errors()).toEqual(['Some Problem..']);
  });

  it('shows a refusal as an info toast and stays; no answer at all gives the common error', async () => {
    const ctrl = setUp();
    ctrl.location.set(ADDRESS);
    ctrl.vehicle.setValue('KA01ZZ9999');
    searchAnswer = { success: false, message: 'No Vehicle Found With This Number' };
    await ctrl.search();
    expect(logger.toasts).toEqual([
      { kind: 'info', message: 'No Vehicle Found With This Number', data: undefined },
    ]);
    searchAnswer = undefined;
    await ctrl.search();
    expect(errors()).toEqual(['Oops Something went Wrong']);
    expect(go).not.toHaveBeenCalled();
  });
});
