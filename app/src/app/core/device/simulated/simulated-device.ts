import { Injectable } from '@angular/core';
import type { LocationState, Position, PushMessage, SavedFile } from '../ports';
import { showPushTray } from './push-tray';

// The hub of the simulated phone: the script that says what each port answers, the log of what
// the app asked, the listeners the ports registered, and the API that drives it all from a test
// or the browser's console (`window.tavlokDevice`). Each port is a file of its own beside this one.

export interface Failure {
  error: string;
}
/**
 * A scanner answer: the text of a QR code; a code of another symbology; the identity card of the
 * signed-in user ('match') or one whose holder's name differs ('mismatch'); a cancel; a failure.
 */
export type ScanAnswer =
  string | { format: string; text: string } | { card: 'match' | 'mismatch' } | { cancelled: true } | Failure;
/** 'sample': the bundled sample JPEG; any other text: that Base64 text. */
export type PhotoAnswer = 'sample' | string | { cancelled: true } | Failure;

/** What the simulated phone answers. Queued answers (`scan`, `photo`) are used once each. */
export interface DeviceScript {
  platform?: 'android' | 'ios';
  /** Makes the dialler fail with this text (until scripted otherwise). */
  dial?: Failure | null;
  /** Queues one scanner answer. */
  scan?: ScanAnswer;
  scans?: ScanAnswer[];
  /** Queues one camera / photo-library answer. */
  photo?: PhotoAnswer;
  photos?: PhotoAnswer[];
  /** Default true. */
  locationEnabled?: boolean | Failure;
  /** Opening the location settings switches location on (default true). */
  settingsTurnLocationOn?: boolean;
  /** The device position; default a point in Bengaluru. */
  position?: Position | Failure;
  /** The system's one-shot position source; default the same as `position`. */
  fallbackPosition?: Position | Failure;
  pushToken?: string | Failure;
  /**
   * How an arriving push message is delivered: 'foreground' (default) hands it to the app at
   * once, as with the app open; 'tray' puts it in the notification area, where a tap opens the
   * app with it.
   */
  pushMode?: 'foreground' | 'tray';
  /**
   * Whether the phone collects push messages from the local push stand-in. On by default; off in
   * a browser driven by a test tool (so that pushes of one test never pop up in another), where a
   * test that wants them sets it before the app starts.
   */
  pushFeed?: boolean;
  versionName?: string;
  /** The phone's language tags, most preferred first (else the browser's own). */
  languages?: string[];
  build?: string | number;
  /**
   * Ask the person at the screen for the location answers that are not scripted (enabled or not,
   * the position, what the settings screen does). Default: on in a browser a person drives (not
   * under test automation), off otherwise. A choice is kept until the page reloads.
   */
  pickLocation?: boolean;
  /** Hold the ready event until `fireReady()`. */
  holdReady?: boolean;
  /** Saving a file fails with this error (default: it is saved). */
  fileSave?: Failure;
}

export interface DeviceEvent {
  type: string;
  [field: string]: unknown;
}

/** The API a test (or a person in the console) drives the simulated phone with. */
export interface TavlokDeviceApi {
  script(script: DeviceScript): void;
  reset(): void;
  readonly events: DeviceEvent[];
  clearEvents(): void;
  /** Presses the hardware back button. */
  back(): void;
  resume(): void;
  pause(): void;
  fireReady(): void;
  push(message: Partial<PushMessage>): void;
  setLocationState(state: LocationState): void;
  setOnline(online: boolean): void;
  pending(): { scans: number; photos: number };
  /** Forgets the location answers, so that the next location question asks the person again. */
  pickLocation(): void;
  readonly badge: number | undefined;
  /** The push messages waiting in the notification area, oldest first. */
  readonly tray: readonly string[];
  /** Taps the newest message in the notification area (or the one at `index`). */
  tapNotification(index?: number): void;
  /** The files the app handed to the user, oldest first. */
  readonly savedFiles: readonly SavedFile[];
}

declare global {
  interface Window {
    tavlokDevice?: TavlokDeviceApi;
    __tavlokDeviceScript?: DeviceScript;
  }
}

export function isFailure(value: unknown): value is Failure {
  return !!value && typeof value === 'object' && typeof (value as Failure).error === 'string';
}

/** The simulated phone: its script, its event log and its listeners. */
// One per app; it hands itself to the page as `window.tavlokDevice`.
@Injectable({ providedIn: 'root' })
export class SimulatedDevice {
  private settings: DeviceScript = {};
  private scans: ScanAnswer[] = [];
  private photos: PhotoAnswer[] = [];
  readonly events: DeviceEvent[] = [];
  private readonly resumeHandlers = new Set<() => void>();
  private readonly pauseHandlers = new Set<() => void>();
  private readonly locationHandlers = new Set<(state: LocationState) => void>();
  private readonly networkHandlers = new Set<(online: boolean) => void>();
  pushHandler: ((message: PushMessage) => void) | undefined;
  private readonly trayMessages: { message: string; data: Readonly<Record<string, string>> }[] = [];
  badge: number | undefined;
  readonly savedFiles: SavedFile[] = [];
  private releaseReady!: () => void;
  readonly readyPromise = new Promise<void>((resolve) => (this.releaseReady = resolve));

  constructor() {
    const preset = typeof window !== 'undefined' ? window.__tavlokDeviceScript : undefined;
    const automated = typeof navigator === 'undefined' || navigator.webdriver !== false;
    this.settings.pickLocation = !automated && preset === undefined;
    if (preset) this.script(preset);
    if (!this.settings.holdReady) setTimeout(() => this.releaseReady(), 0);
    if (typeof window !== 'undefined') window.tavlokDevice = this.api();
  }

  script(script: DeviceScript): void {
    const { scan, scans, photo, photos, ...rest } = script;
    if (scan !== undefined) this.scans.push(scan);
    if (scans) this.scans.push(...scans);
    if (photo !== undefined) this.photos.push(photo);
    if (photos) this.photos.push(...photos);
    this.settings = { ...this.settings, ...rest };
  }

  get current(): Readonly<DeviceScript> {
    return this.settings;
  }

  record(type: string, fields: Record<string, unknown> = {}): void {
    this.events.push({ type, ...fields });
  }

  nextScan(): ScanAnswer | undefined {
    return this.scans.shift();
  }

  nextPhoto(): PhotoAnswer | undefined {
    return this.photos.shift();
  }

  locationEnabled(): boolean | Failure {
    return this.settings.locationEnabled ?? true;
  }

  emitLocationState(state: LocationState): void {
    for (const h of [...this.locationHandlers]) h(state);
  }

  addLocationHandler(handler: (state: LocationState) => void): () => void {
    this.locationHandlers.add(handler);
    return () => this.locationHandlers.delete(handler);
  }

  addResume(handler: () => void): () => void {
    this.resumeHandlers.add(handler);
    return () => this.resumeHandlers.delete(handler);
  }

  addPause(handler: () => void): () => void {
    this.pauseHandlers.add(handler);
    return () => this.pauseHandlers.delete(handler);
  }

  addNetwork(handler: (online: boolean) => void): () => void {
    this.networkHandlers.add(handler);
    return () => this.networkHandlers.delete(handler);
  }

  /** A push message arrives from the push service. */
  /** A push message with its text and the fields sent beside it (`data`), as a phone hands it over. */
  deliverPush(message: string, data: Readonly<Record<string, string>> = {}): void {
    const mode = this.settings.pushMode ?? 'foreground';
    this.record('push', { message, mode });
    if (mode === 'foreground') {
      this.pushHandler?.({ ...data, wasTapped: false, message });
      return;
    }
    this.trayMessages.push({ message, data });
    this.showTray();
  }

  tapNotification(index = this.trayMessages.length - 1): void {
    const [waiting] = this.trayMessages.splice(index, 1);
    this.showTray();
    if (waiting === undefined) return;
    this.record('push-tap', { message: waiting.message });
    this.pushHandler?.({ ...waiting.data, wasTapped: true, message: waiting.message });
  }

  /** The notification area: a banner over the top of the page per waiting message. */
  private showTray(): void {
    showPushTray(
      this.trayMessages.map((waiting) => waiting.message),
      (index) => this.tapNotification(index),
    );
  }

  private api(): TavlokDeviceApi {
    return this.buildApi(this);
  }

  private buildApi(device: SimulatedDevice): TavlokDeviceApi {
    return {
      script: (s) => device.script(s),
      reset: () => {
        device.settings = {};
        device.scans = [];
        device.photos = [];
        device.events.length = 0;
        device.savedFiles.length = 0;
      },
      get events() {
        return device.events;
      },
      clearEvents: () => {
        device.events.length = 0;
      },
      back: () => document.dispatchEvent(new Event('backbutton')),
      resume: () => device.resumeHandlers.forEach((h) => h()),
      pause: () => device.pauseHandlers.forEach((h) => h()),
      fireReady: () => device.releaseReady(),
      push: (m) => device.pushHandler?.({ wasTapped: false, message: '', ...m } as PushMessage),
      setLocationState: (state) => {
        device.settings = {
          ...device.settings,
          locationEnabled: state !== 'location-off' && state !== 'denied' && state !== 'restricted',
        };
        device.emitLocationState(state);
      },
      setOnline: (online) => {
        device.record('network', { online });
        device.networkHandlers.forEach((h) => h(online));
      },
      pending: () => ({ scans: device.scans.length, photos: device.photos.length }),
      pickLocation: () => {
        const {
          locationEnabled: _e,
          position: _p,
          fallbackPosition: _f,
          settingsTurnLocationOn: _s,
          ...rest
        } = device.settings;
        device.settings = { ...rest, pickLocation: true };
      },
      get badge() {
        return device.badge;
      },
      get tray() {
        return device.trayMessages.map((waiting) => waiting.message);
      },
      tapNotification: (index) => device.tapNotification(index),
      get savedFiles() {
        return device.savedFiles;
      },
    };
  }
}
