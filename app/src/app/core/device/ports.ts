/**
 * The phone facilities the app uses, one abstract class per facility. Each class is also the DI
 * token; `provideDevice()` binds them to the Capacitor, plain-browser or simulated implementation.
 *
 * Without a device, an action that needs one shows the device-unavailable error toast through
 * `Logger.error` and rejects with `DeviceUnavailableError`: callers stop and show nothing more.
 */

/** Thrown (rejected) by an action that needs the phone when the app runs without one. */
export class DeviceUnavailableError extends Error {
  constructor(facility: string) {
    super(`${facility} is not available without the device`);
    this.name = 'DeviceUnavailableError';
  }
}

export function isDeviceUnavailable(err: unknown): err is DeviceUnavailableError {
  return err instanceof DeviceUnavailableError;
}

export type PlatformName = 'android' | 'ios' | 'none';

/** Android/iOS/none, the ready signal and the pause/resume events. */
export abstract class PlatformIdentity {
  abstract platform(): PlatformName;
  /** True when the device layer is present (a phone, or the simulated device). */
  abstract isDevice(): boolean;
  /** Resolves once the platform reports that the device is ready. */
  abstract ready(): Promise<void>;
  abstract onResume(handler: () => void): () => void;
  abstract onPause(handler: () => void): () => void;
}

export type PhotoSource = 'camera' | 'library';

export interface PhotoOptions {
  /** Turn the picture upright from its orientation data. */
  correctOrientation?: boolean;
}

/**
 * The fixed photo request of the app: one picture, quality 75, editing allowed, JPEG, target size
 * 900 × 900, Base64, not saved to the album.
 */
export const PHOTO_REQUEST = Object.freeze({
  quality: 75,
  allowEditing: true,
  format: 'jpeg' as const,
  width: 900,
  height: 900,
  saveToGallery: false,
});

export abstract class Camera {
  /**
   * Bare Base64 text of a JPEG picture. Rejects with `DeviceUnavailableError` without a device
   * (toast already shown), with another Error when the user refuses or cancels.
   */
  abstract getPicture(source: PhotoSource, options?: PhotoOptions): Promise<string>;
}

export interface ScanOptions {
  formats: 'QR_CODE'[];
  prompt: string;
  showTorchButton: boolean;
  torchOn: boolean;
}

export interface ScanResult {
  cancelled: boolean;
  /** The symbology found, e.g. "QR_CODE"; empty when cancelled. */
  format: string;
  text: string;
}

export abstract class BarcodeScanner {
  /** Rejects with `DeviceUnavailableError` without a device, with Error(scanner's text) when it fails. */
  abstract scan(options: ScanOptions): Promise<ScanResult>;
}

export interface Position {
  latitude: number;
  longitude: number;
}

/** Android location modes and iOS authorisation statuses as reported on a location-state change. */
export type LocationMode = 'location-off' | 'device-only' | 'battery-saving' | 'high-accuracy';
export type LocationAuthorization =
  'not-determined' | 'restricted' | 'denied' | 'granted' | 'granted-when-in-use';
export type LocationState = LocationMode | LocationAuthorization;

export interface DevicePositionOptions {
  frequency: number;
  timeout: number;
  enableHighAccuracy: boolean;
}

export abstract class LocationServices {
  /** Rejects with Error(text) when the question cannot be answered. */
  abstract isLocationEnabled(): Promise<boolean>;
  abstract openLocationSettings(): Promise<void>;
  /** Returns the unregister function. */
  abstract onLocationStateChange(handler: (state: LocationState) => void): () => void;
  /** Rejects on any failure, time-out included. */
  abstract getCurrentPosition(options: DevicePositionOptions): Promise<Position>;
}

/** The system's standard one-shot position request (also used without a device). */
export abstract class PositionSource {
  /** Rejects with an Error whose message is the source's own text. */
  abstract getPosition(options: { enableHighAccuracy: boolean }): Promise<Position>;
}

export interface PushMessage {
  /** True when the user opened the app by tapping the message. */
  wasTapped: boolean;
  message: string;
  [field: string]: unknown;
}

export abstract class PushMessaging {
  /** The current token of this device and app, asked anew each time. */
  abstract getToken(): Promise<string>;
  /** Sets the handler for incoming messages; a later call replaces it. */
  abstract onMessage(handler: (message: PushMessage) => void): void;
  /** Whether this device can take web push (a browser's push subscription) beside or instead of a token. */
  abstract webPushAvailable(): boolean;
  /**
   * A push subscription for the service's VAPID key `serverKey`, as JSON
   * (`PushSubscription.toJSON()`), made after the user agrees; rejects when refused.
   */
  abstract webSubscription(serverKey: string): Promise<string>;
}

export abstract class LauncherBadge {
  /** 0 clears the badge. */
  abstract set(count: number): Promise<void>;
}

export interface AdEvent {
  type: 'failed-to-load' | 'loaded' | 'shown' | 'left-app' | 'closed';
  detail?: unknown;
}

export interface AdOptions {
  position: 'bottom-center';
  bgColor: string;
  isTesting: boolean;
}

export abstract class AdFacility {
  /** False when the app runs without the ad facility. */
  abstract present(): boolean;
  abstract onEvent(handler: (event: AdEvent) => void): void;
  abstract setOptions(options: AdOptions): Promise<void>;
  abstract prepareInterstitial(adId: string): Promise<void>;
  abstract createBanner(adId: string): Promise<void>;
}

export abstract class AppVersion {
  abstract versionName(): Promise<string>;
  abstract buildNumber(): Promise<string>;
}

export abstract class NetworkStatus {
  /**
   * Calls the handler with false when the connection is lost and true when it returns. A start
   * without a connection counts as a loss: the handler hears false soon after the call (the
   * browser may start the app from the offline worker's copy).
   */
  abstract onChange(handler: (online: boolean) => void): () => void;
}

export abstract class ExternalBrowser {
  abstract open(url: string): Promise<void>;
}

/** The phone's dialler: a call the user places themselves (the emergency number). */
export abstract class Dialler {
  /** Opens the dialler with `number` ready to call; rejects when the phone cannot. */
  abstract dial(number: string): Promise<void>;
}

export abstract class KeyboardBar {
  abstract present(): boolean;
  abstract hideAccessoryBar(): Promise<void>;
}

export abstract class StatusBar {
  abstract present(): boolean;
  abstract styleDefault(): Promise<void>;
  abstract styleLightContent(): Promise<void>;
}

export abstract class AppExit {
  abstract exit(): void;
}

/**
 * The protected store of the kept password. Loaded once at start (`load`), then read synchronously.
 */
export abstract class CredentialStore {
  abstract load(): Promise<void>;
  abstract get(key: string): string | undefined;
  abstract set(key: string, value: string): Promise<void>;
  abstract remove(key: string): Promise<void>;
}

/**
 * The persistent key-value store. Keys are given whole (prefix included); values are JSON text.
 * Loaded once at start (`load`), then read synchronously; writes go through at once.
 */
export abstract class KeyValueStore {
  abstract load(): Promise<void>;
  abstract get(key: string): string | null;
  abstract set(key: string, value: string): void;
  abstract remove(key: string): void;
}

/** The phone's own language settings, most preferred first, as language tags (`hi-IN`, `en-GB`). */
export abstract class DeviceLanguage {
  abstract languageTags(): Promise<readonly string[]>;
}

/** A file the app made for the user to keep, such as the download of their own data. */
export interface SavedFile {
  /** The file's name, without folders ("tavlok-my-data.json"). */
  name: string;
  mimeType: string;
  text: string;
}

/**
 * Hands a file to the user: the browser downloads it; a phone writes it and opens the share
 * sheet, where the user picks where it goes. Resolves once handed over; rejects when that failed.
 */
export abstract class FileSaver {
  abstract save(file: SavedFile): Promise<void>;
}

/** Every port, by name: a device implementation gives one class for each. */
export const DEVICE_PORTS = {
  PlatformIdentity,
  Camera,
  BarcodeScanner,
  LocationServices,
  PositionSource,
  PushMessaging,
  LauncherBadge,
  AdFacility,
  AppVersion,
  NetworkStatus,
  ExternalBrowser,
  Dialler,
  KeyboardBar,
  StatusBar,
  AppExit,
  CredentialStore,
  KeyValueStore,
  DeviceLanguage,
  FileSaver,
} as const;

type Ports = typeof DEVICE_PORTS;

/** One implementation of the device layer: a class for every port. */
export type DeviceImplementation = {
  [Name in keyof Ports]: new (...args: never[]) => InstanceType<Ports[Name]>;
};
