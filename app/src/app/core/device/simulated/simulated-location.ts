/*
 * Simulates the phone's location service and its one-shot position source, both reading their
 * answers from the shared device script. When picking by hand is on, a missing answer is first
 * asked for on a sheet and written into that script, so later calls find it there. The position
 * methods never ask: a place gets chosen only through the enabled check, which should therefore
 * run first.
 */
import { Injectable, inject } from '@angular/core';
import { ToolkitOverlays } from '../../overlays/toolkit-overlays';
import {
  LocationServices,
  PositionSource,
  type DevicePositionOptions,
  type LocationState,
  type Position,
} from '../ports';
import { SimulatedDevice, isFailure, type DeviceScript } from './simulated-device';

/**
 * Used by both position sources when the script names no position.
 */
const DEFAULT_POSITION: Position = { latitude: 12.9716, longitude: 77.5946 };

/** Places a person can put the simulated phone at. */
const SIMULATED_PLACES: { name: string; position: Position }[] = [
  { name: 'Bengaluru', position: DEFAULT_POSITION },
  { name: 'Mumbai', position: { latitude: 19.076, longitude: 72.8777 } },
  { name: 'New Delhi', position: { latitude: 28.6139, longitude: 77.209 } },
  { name: 'Outside India (no address)', position: { latitude: 51.5072, longitude: -0.1276 } },
];

@Injectable()
export class SimulatedLocation extends LocationServices {
  private readonly device = inject(SimulatedDevice);
  private readonly overlays = inject(ToolkitOverlays);

  async isLocationEnabled(): Promise<boolean> {
    const script = this.device.current;
    // Any choice on the sheet sets `locationEnabled`, so the question comes once, until that
    // answer is cleared.
    if (script.pickLocation && script.locationEnabled === undefined) await this.askLocation();
    // Read afresh from the device: `script()` replaces the settings object, so the `script`
    // constant above still holds the state from before the sheet.
    const enabled = this.device.locationEnabled();
    if (isFailure(enabled)) throw new Error(enabled.error);
    return enabled;
  }

  async openLocationSettings(): Promise<void> {
    this.device.record('location-settings');
    if (this.device.current.pickLocation && this.device.current.settingsTurnLocationOn === undefined) {
      await this.askSettings();
    }
    // Only an explicit false keeps location off; an unset value switches it on.
    if (this.device.current.settingsTurnLocationOn === false) return;
    // Deferred to a later turn, so the call returns before location changes, and callers learn the
    // result from the state handlers.
    setTimeout(() => {
      // Stored before the handlers are told, so one that checks `isLocationEnabled()` in response
      // already gets true.
      this.device.script({ locationEnabled: true });
      const ios = this.device.current.platform === 'ios';
      this.device.emitLocationState(ios ? 'granted' : 'high-accuracy');
    }, 0);
  }

  onLocationStateChange(handler: (state: LocationState) => void): () => void {
    return this.device.addLocationHandler(handler);
  }

  /** The person picks where the phone is, or how its location fails. */
  private async askLocation(): Promise<void> {
    const sheet = await (
      await this.overlays.sheets()
    ).create({
      header: 'Simulated location',
      cssClass: 'tavlok-simulated-sheet',
      backdropDismiss: false,
      buttons: [
        ...SIMULATED_PLACES.map((place) => ({
          text: place.name,
          data: { locationEnabled: true, position: place.position } satisfies DeviceScript,
        })),
        {
          text: 'Location off (asks to switch it on)',
          data: { locationEnabled: false } satisfies DeviceScript,
        },
        {
          text: 'Position fails',
          data: {
            locationEnabled: true,
            position: { error: 'Position unavailable' },
            fallbackPosition: { error: 'User denied Geolocation' },
          } satisfies DeviceScript,
        },
        {
          text: 'Location check fails',
          data: { locationEnabled: { error: 'location service unavailable' } },
        },
      ],
    });
    await sheet.present();
    const { data } = await sheet.onDidDismiss();
    // A sheet dismissed without data counts as location on, with the position left unscripted.
    this.device.script((data as DeviceScript | undefined) ?? { locationEnabled: true });
  }

  /** The person decides what the simulated settings screen does. */
  private async askSettings(): Promise<void> {
    const sheet = await (
      await this.overlays.sheets()
    ).create({
      header: 'Simulated location settings',
      cssClass: 'tavlok-simulated-sheet',
      backdropDismiss: false,
      buttons: [
        { text: 'Switch location on', data: true },
        { text: 'Leave it off', data: false },
      ],
    });
    await sheet.present();
    const { data } = await sheet.onDidDismiss();
    // Anything but an explicit false, including a dismissal without data, means switch on.
    this.device.script({ settingsTurnLocationOn: data !== false });
  }

  async getCurrentPosition(options: DevicePositionOptions): Promise<Position> {
    this.device.record('position', { source: 'device', ...options });
    const position = this.device.current.position ?? DEFAULT_POSITION;
    if (isFailure(position)) throw new Error(position.error);
    // A copy, so a caller that changes the result does not alter the script or the default.
    return { ...position };
  }
}

@Injectable()
export class SimulatedPositionSource extends PositionSource {
  private readonly device = inject(SimulatedDevice);
  async getPosition(options: { enableHighAccuracy: boolean }): Promise<Position> {
    this.device.record('position', { source: 'fallback', ...options });
    // Falls back step by step: with only `position` scripted as 1, 2 this source gives 1, 2 as
    // well, and a failure scripted there fails here too.
    const position = this.device.current.fallbackPosition ?? this.device.current.position ?? DEFAULT_POSITION;
    if (isFailure(position)) throw new Error(position.error);
    return { ...position };
  }
}
