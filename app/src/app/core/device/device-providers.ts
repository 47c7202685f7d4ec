import type { Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import * as browser from './browser-device';
import * as cap from './capacitor-device';
import * as sim from './simulated-device';
import { WebCredentialStore, WebKeyValueStore } from './web-stores';
import {
  AdFacility,
  AppExit,
  AppVersion,
  BarcodeScanner,
  Camera,
  CredentialStore,
  ExternalBrowser,
  KeyValueStore,
  KeyboardBar,
  LauncherBadge,
  LocationServices,
  NetworkStatus,
  PlatformIdentity,
  PositionSource,
  PushMessaging,
  StatusBar,
} from './ports';

export type DeviceKind = 'capacitor' | 'browser' | 'simulated';

export function chooseDevice(setting: 'auto' | 'simulated'): DeviceKind {
  if (setting === 'simulated') return 'simulated';
  return Capacitor.isNativePlatform() ? 'capacitor' : 'browser';
}

/** Binds every device port to the implementation of the chosen kind. */
export function provideDevice(kind: DeviceKind): Provider[] {
  switch (kind) {
    case 'capacitor':
      return [
        { provide: PlatformIdentity, useClass: cap.CapacitorPlatform },
        { provide: Camera, useClass: cap.CapacitorCameraPort },
        { provide: BarcodeScanner, useClass: cap.CapacitorScanner },
        { provide: LocationServices, useClass: cap.CapacitorLocation },
        { provide: PositionSource, useClass: browser.NavigatorPositionSource },
        { provide: PushMessaging, useClass: cap.CapacitorPush },
        { provide: LauncherBadge, useClass: cap.CapacitorBadge },
        { provide: AdFacility, useClass: cap.CapacitorAds },
        { provide: AppVersion, useClass: cap.CapacitorAppVersion },
        { provide: NetworkStatus, useClass: cap.CapacitorNetwork },
        { provide: ExternalBrowser, useClass: cap.CapacitorBrowser },
        { provide: KeyboardBar, useClass: cap.CapacitorKeyboardBar },
        { provide: StatusBar, useClass: cap.CapacitorStatusBar },
        { provide: AppExit, useClass: cap.CapacitorExit },
        { provide: CredentialStore, useClass: cap.CapacitorCredentialStore },
        { provide: KeyValueStore, useClass: cap.CapacitorKeyValueStore },
      ];
    case 'simulated':
      return [
        sim.SimulatedDevice,
        { provide: PlatformIdentity, useClass: sim.SimulatedPlatform },
        { provide: Camera, useClass: sim.SimulatedCamera },
        { provide: BarcodeScanner, useClass: sim.SimulatedScanner },
        { provide: LocationServices, useClass: sim.SimulatedLocation },
        { provide: PositionSource, useClass: sim.SimulatedPositionSource },
        { provide: PushMessaging, useClass: sim.SimulatedPush },
        { provide: LauncherBadge, useClass: sim.SimulatedBadge },
        { provide: AdFacility, useClass: sim.SimulatedAds },
        { provide: AppVersion, useClass: sim.SimulatedAppVersion },
        { provide: NetworkStatus, useClass: sim.SimulatedNetwork },
        { provide: ExternalBrowser, useClass: sim.SimulatedBrowser },
        { provide: KeyboardBar, useClass: sim.SimulatedKeyboardBar },
        { provide: StatusBar, useClass: sim.SimulatedStatusBar },
        { provide: AppExit, useClass: sim.SimulatedExit },
        { provide: CredentialStore, useClass: WebCredentialStore },
        { provide: KeyValueStore, useClass: WebKeyValueStore },
      ];
    default:
      return [
        { provide: PlatformIdentity, useClass: browser.BrowserPlatform },
        { provide: Camera, useClass: browser.BrowserCamera },
        { provide: BarcodeScanner, useClass: browser.BrowserScanner },
        { provide: LocationServices, useClass: browser.BrowserLocation },
        { provide: PositionSource, useClass: browser.NavigatorPositionSource },
        { provide: PushMessaging, useClass: browser.BrowserPush },
        { provide: LauncherBadge, useClass: browser.BrowserBadge },
        { provide: AdFacility, useClass: browser.BrowserAds },
        { provide: AppVersion, useClass: browser.BrowserAppVersion },
        { provide: NetworkStatus, useClass: browser.BrowserNetwork },
        { provide: ExternalBrowser, useClass: browser.WindowBrowser },
        { provide: KeyboardBar, useClass: browser.NoKeyboardBar },
        { provide: StatusBar, useClass: browser.NoStatusBar },
        { provide: AppExit, useClass: browser.BrowserExit },
        { provide: CredentialStore, useClass: WebCredentialStore },
        { provide: KeyValueStore, useClass: WebKeyValueStore },
      ];
  }
}
