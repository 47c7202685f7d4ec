import type { DeviceImplementation } from '../ports';
import { WebCredentialStore, WebKeyValueStore } from '../web-stores';
import { SimulatedBrowser } from './simulated-browser';
import { SimulatedCamera } from './simulated-camera';
import { SimulatedFileSaver } from './simulated-files';
import { SimulatedLocation, SimulatedPositionSource } from './simulated-location';
import {
  SimulatedAds,
  SimulatedAppVersion,
  SimulatedDialler,
  SimulatedBadge,
  SimulatedExit,
  SimulatedKeyboardBar,
  SimulatedLanguage,
  SimulatedNetwork,
  SimulatedPlatform,
  SimulatedStatusBar,
} from './simulated-ports';
import { SimulatedPush } from './simulated-push';
import { SimulatedScanner } from './simulated-scanner';

export { SimulatedDevice } from './simulated-device';
export type { DeviceScript, TavlokDeviceApi } from './simulated-device';

/** The simulated phone of local runs and end-to-end tests, scripted through `SimulatedDevice`. */
export const SIMULATED_DEVICE: DeviceImplementation = {
  PlatformIdentity: SimulatedPlatform,
  Camera: SimulatedCamera,
  BarcodeScanner: SimulatedScanner,
  LocationServices: SimulatedLocation,
  PositionSource: SimulatedPositionSource,
  PushMessaging: SimulatedPush,
  LauncherBadge: SimulatedBadge,
  AdFacility: SimulatedAds,
  AppVersion: SimulatedAppVersion,
  NetworkStatus: SimulatedNetwork,
  ExternalBrowser: SimulatedBrowser,
  Dialler: SimulatedDialler,
  KeyboardBar: SimulatedKeyboardBar,
  StatusBar: SimulatedStatusBar,
  AppExit: SimulatedExit,
  CredentialStore: WebCredentialStore,
  KeyValueStore: WebKeyValueStore,
  DeviceLanguage: SimulatedLanguage,
  FileSaver: SimulatedFileSaver,
};
