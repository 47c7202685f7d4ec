import type { Provider } from '@angular/core';
import { isNativeShell } from './native-shell';
import { DEVICE_PORTS, type DeviceImplementation } from './ports';

export type DeviceKind = 'capacitor' | 'browser' | 'simulated';

/**
 * Each implementation is its own chunk: a phone never downloads the simulated phone, a browser
 * never downloads the Capacitor plugins.
 */
const LOADERS: Record<DeviceKind, () => Promise<DeviceImplementation>> = {
  capacitor: () => import('./capacitor-device').then((m) => m.CAPACITOR_DEVICE),
  browser: () => import('./browser-device').then((m) => m.BROWSER_DEVICE),
  simulated: () => import('./simulated').then((m) => m.SIMULATED_DEVICE),
};

export function chooseDevice(setting: 'auto' | 'simulated', native = isNativeShell()): DeviceKind {
  if (setting === 'simulated') return 'simulated';
  return native ? 'capacitor' : 'browser';
}

type PortName = keyof typeof DEVICE_PORTS;
const PORT_NAMES = Object.keys(DEVICE_PORTS) as PortName[];

/** Binds every device port to its class in an implementation that is already at hand. */
export function provideDeviceImplementation(implementation: DeviceImplementation): Provider[] {
  return PORT_NAMES.map((name) => ({ provide: DEVICE_PORTS[name], useClass: implementation[name] }));
}

export interface LazyDevice {
  providers: Provider[];
  /** Loads the implementation; no port may be injected before it has resolved. */
  load(): Promise<void>;
}

/** The device ports of the chosen kind, whose code is loaded at start by `load()`. */
export function provideDevice(kind: DeviceKind): LazyDevice {
  let implementation: DeviceImplementation | undefined;
  const providers: Provider[] = PORT_NAMES.map((name) => ({
    provide: DEVICE_PORTS[name],
    useFactory: () => {
      if (!implementation) throw new Error(`the ${kind} device layer is not loaded yet`);
      // Created in the injection context, so the class's own inject() calls work as with useClass.
      return new implementation[name]();
    },
  }));
  return {
    providers,
    load: async () => {
      implementation ??= await LOADERS[kind]();
    },
  };
}
