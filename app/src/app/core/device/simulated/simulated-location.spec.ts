/*
 * Covers the simulated location in its two modes: answers given by the script, and answers a
 * person picks from sheets. The second group replaces the overlays with a stub that chooses
 * buttons by their text and notes each sheet's header, so the tests can tell how often a person
 * was asked.
 */
import { TestBed } from '@angular/core/testing';
import { FakeLogger } from '../../../../testing/fakes';
import { simulatedPhone } from '../../../../testing/simulated-phone';
import { Logger } from '../../../logger/logger';
import { ToolkitOverlays } from '../../overlays/toolkit-overlays';
import { provideDeviceImplementation } from '../device-providers';
import { LocationServices, PlatformIdentity, PositionSource } from '../ports';
import { SimulatedDevice } from './simulated-device';
import { SIMULATED_DEVICE } from '.';

describe('the simulated location', () => {
  afterEach(() => delete window.tavlokDevice);

  it('scripts location and position', async () => {
    simulatedPhone();
    const device = window.tavlokDevice!;
    device.script({
      locationEnabled: false,
      position: { latitude: 1, longitude: 2 },
      fallbackPosition: { error: 'User denied Geolocation' },
    });
    const location = TestBed.inject(LocationServices);
    await expect(location.isLocationEnabled()).resolves.toBe(false);
    const states: string[] = [];
    location.onLocationStateChange((s) => states.push(s));
    device.setLocationState('high-accuracy');
    expect(states).toEqual(['high-accuracy']);
    // Setting the state also rewrites the scripted `locationEnabled`: 'high-accuracy' turns the
    // earlier false into true.
    await expect(location.isLocationEnabled()).resolves.toBe(true);
    await expect(
      location.getCurrentPosition({ frequency: 1000, timeout: 30000, enableHighAccuracy: true }),
    ).resolves.toEqual({ latitude: 1, longitude: 2 });
    // The two position sources are scripted apart, so the fallback can fail while the device
    // position above succeeds.
    await expect(TestBed.inject(PositionSource).getPosition({ enableHighAccuracy: true })).rejects.toThrow(
      'User denied Geolocation',
    );
  });
});

describe('the simulated location picked by hand', () => {
  /** Answers each sheet with the button whose text starts with the next of `picks`. */
  function pickWith(picks: string[]) {
    const headers: string[] = [];
    TestBed.configureTestingModule({
      providers: [
        ...provideDeviceImplementation(SIMULATED_DEVICE),
        { provide: Logger, useValue: new FakeLogger() },
        {
          provide: ToolkitOverlays,
          useValue: {
            sheets: async () => ({
              create: async (options: { header: string; buttons: { text: string; data?: unknown }[] }) => {
                headers.push(options.header);
                // With no picks left the prefix is empty, and every text starts with an empty
                // string, so the first button is taken.
                const pick = picks.shift() ?? '';
                const button = options.buttons.find((b) => b.text.startsWith(pick));
                // If no button matches, `data` is undefined, just as for a sheet dismissed without
                // a choice.
                return { present: async () => undefined, onDidDismiss: async () => ({ data: button?.data }) };
              },
            }),
          },
        },
      ],
    });
    TestBed.inject(PlatformIdentity);
    const device = TestBed.inject(SimulatedDevice);
    // Switched on explicitly, because the hub leaves asking off by default under test automation.
    device.script({ pickLocation: true });
    return { headers, device };
  }

  beforeEach(() => TestBed.resetTestingModule());

  it('asks once for the place and keeps it', async () => {
    const { headers } = pickWith(['Mumbai']);
    const location = TestBed.inject(LocationServices);
    await expect(location.isLocationEnabled()).resolves.toBe(true);
    await expect(location.isLocationEnabled()).resolves.toBe(true);
    await expect(
      location.getCurrentPosition({ frequency: 1000, timeout: 30000, enableHighAccuracy: true }),
    ).resolves.toEqual({
      latitude: 19.076,
      longitude: 72.8777,
    });
    // One header for two checks and a position: the first pick stored both `locationEnabled` and
    // `position`, so nothing was left to ask.
    expect(headers).toEqual(['Simulated location']);
  });

  it('lets the person leave location off on the settings screen', async () => {
    const { headers, device } = pickWith(['Location off', 'Leave it off']);
    const location = TestBed.inject(LocationServices);
    await expect(location.isLocationEnabled()).resolves.toBe(false);
    await location.openLocationSettings();
    // Switching location on would happen in a zero timer, so the test lets that turn pass before
    // checking that location is still off.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await expect(location.isLocationEnabled()).resolves.toBe(false);
    expect(headers).toEqual(['Simulated location', 'Simulated location settings']);
    // The choice is stored in the script, so a later visit to the settings would not ask again.
    expect(device.current.settingsTurnLocationOn).toBe(false);
  });

  it('can make the location check fail', async () => {
    pickWith(['Location check fails']);
    // This button stores a failure object in place of the boolean, and the check throws its text.
    await expect(TestBed.inject(LocationServices).isLocationEnabled()).rejects.toThrow(
      'location service unavailable',
    );
  });
});
