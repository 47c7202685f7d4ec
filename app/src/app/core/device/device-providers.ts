import type { Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { BROWSER_DEVICE } from './browser-device';
import { CAPACITOR_DEVICE } from './capacitor-device';
import { DEVICE_PORTS, type DeviceImplementation } from './ports';
import { SIMULATED_DEVICE, SimulatedDevice } from './simulated-device';

export type DeviceKind = 'capacitor' | 'browser' | 'simulated';

const IMPLEMENTATIONS: Record<DeviceKind, DeviceImplementation> = {
  capacitor: CAPACITOR_DEVICE,
  browser: BROWSER_DEVICE,
  simulated: SIMULATED_DEVICE,
};

export function chooseDevice(setting: 'auto' | 'simulated'): DeviceKind {
  if (setting === 'simulated') return 'simulated';
  return Capacitor.isNativePlatform() ? 'capacitor' : 'browser';
}

/** Binds every device port to its class in the implementation of the chosen kind. */
export function provideDevice(kind: DeviceKind): Provider[] {
  const implementation = IMPLEMENTATIONS[kind];
  const ports = (Object.keys(DEVICE_PORTS) as (keyof typeof DEVICE_PORTS)[]).map((name) => ({
    provide: DEVICE_PORTS[name],
    useClass: implementation[name],
  }));
  // The simulated phone's script is injectable too: tests and the page drive it.
  return kind === 'simulated' ? [SimulatedDevice, ...ports] : ports;
}
