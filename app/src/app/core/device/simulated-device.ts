import { Injectable, inject } from '@angular/core';
import { ToolkitOverlays } from '../overlays/toolkit-overlays';
import { ENV } from '../startup/env';
import { SAMPLE_JPEG_BASE64 } from './sample-photo';
import {
  AdFacility,
  AppExit,
  AppVersion,
  BarcodeScanner,
  Camera,
  KeyValueStore,
  ExternalBrowser,
  KeyboardBar,
  LauncherBadge,
  LocationServices,
  NetworkStatus,
  PlatformIdentity,
  PositionSource,
  PushMessaging,
  StatusBar,
  type AdEvent,
  type AdOptions,
  type DevicePositionOptions,
  type LocationState,
  type PhotoOptions,
  type PhotoSource,
  type Position,
  type PushMessage,
  type ScanOptions,
  type ScanResult,
  type DeviceImplementation,
} from './ports';
import { WebCredentialStore, WebKeyValueStore } from './web-stores';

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
  build?: string | number;
  /**
   * Ask the person at the screen for the location answers that are not scripted (enabled or not,
   * the position, what the settings screen does). Default: on in a browser a person drives (not
   * under test automation), off otherwise. A choice is kept until the page reloads.
   */
  pickLocation?: boolean;
  /** Hold the ready event until `fireReady()`. */
  holdReady?: boolean;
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
}

declare global {
  interface Window {
    tavlokDevice?: TavlokDeviceApi;
    __tavlokDeviceScript?: DeviceScript;
  }
}

const DEFAULT_POSITION: Position = { latitude: 12.9716, longitude: 77.5946 };

/** Places a person can put the simulated phone at. */
const SIMULATED_PLACES: { name: string; position: Position }[] = [
  { name: 'Bengaluru', position: DEFAULT_POSITION },
  { name: 'Mumbai', position: { latitude: 19.076, longitude: 72.8777 } },
  { name: 'New Delhi', position: { latitude: 28.6139, longitude: 77.209 } },
  { name: 'Outside India (no address)', position: { latitude: 51.5072, longitude: -0.1276 } },
];

function isFailure(value: unknown): value is Failure {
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
  private readonly trayMessages: string[] = [];
  badge: number | undefined;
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
  deliverPush(message: string): void {
    const mode = this.settings.pushMode ?? 'foreground';
    this.record('push', { message, mode });
    if (mode === 'foreground') {
      this.pushHandler?.({ wasTapped: false, message });
      return;
    }
    this.trayMessages.push(message);
    this.showTray();
  }

  tapNotification(index = this.trayMessages.length - 1): void {
    const [message] = this.trayMessages.splice(index, 1);
    this.showTray();
    if (message === undefined) return;
    this.record('push-tap', { message });
    this.pushHandler?.({ wasTapped: true, message });
  }

  /** The notification area: a banner over the top of the page per waiting message. */
  private showTray(): void {
    if (typeof document === 'undefined') return;
    document.querySelector('.simulated-push-tray')?.remove();
    if (this.trayMessages.length === 0) return;
    const tray = document.createElement('div');
    tray.className = 'simulated-push-tray';
    tray.style.cssText =
      'position:fixed;top:8px;left:8px;right:8px;z-index:100000;display:flex;flex-direction:column;gap:6px;';
    this.trayMessages.forEach((message, index) => {
      const banner = document.createElement('button');
      banner.type = 'button';
      banner.className = 'simulated-push-banner';
      banner.style.cssText =
        'text-align:left;padding:10px 14px;border:0;border-radius:14px;background:rgba(30,30,34,.94);' +
        'color:#fff;font:14px/1.35 system-ui,sans-serif;box-shadow:0 6px 18px rgba(0,0,0,.3);cursor:pointer;';
      const title = document.createElement('strong');
      title.textContent = 'Tavlok';
      title.style.display = 'block';
      const text = document.createElement('span');
      text.textContent = message;
      banner.append(title, text);
      banner.addEventListener('click', () => this.tapNotification(index));
      tray.append(banner);
    });
    document.body.append(tray);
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
        return [...device.trayMessages];
      },
      tapNotification: (index) => device.tapNotification(index),
    };
  }
}

@Injectable()
export class SimulatedPlatform extends PlatformIdentity {
  private readonly device = inject(SimulatedDevice);
  platform() {
    return this.device.current.platform ?? 'android';
  }
  isDevice(): boolean {
    return true;
  }
  ready(): Promise<void> {
    return this.device.readyPromise;
  }
  onResume(handler: () => void): () => void {
    return this.device.addResume(handler);
  }
  onPause(handler: () => void): () => void {
    return this.device.addPause(handler);
  }
}

/** Answers from the script, or asks the person at the screen. */
@Injectable()
export class SimulatedCamera extends Camera {
  private readonly device = inject(SimulatedDevice);
  private readonly overlays = inject(ToolkitOverlays);

  async getPicture(source: PhotoSource, options: PhotoOptions = {}): Promise<string> {
    this.device.record('camera', { source, correctOrientation: options.correctOrientation ?? false });
    const answer = this.device.nextPhoto() ?? (await this.ask(source));
    if (isFailure(answer)) throw new Error(answer.error);
    if (typeof answer !== 'string') throw new Error('cancelled');
    return answer === 'sample' ? SAMPLE_JPEG_BASE64 : answer;
  }

  private async ask(source: PhotoSource): Promise<PhotoAnswer> {
    const sheet = await (
      await this.overlays.sheets()
    ).create({
      header: source === 'camera' ? 'Simulated camera' : 'Simulated photo library',
      cssClass: 'tavlok-simulated-sheet',
      buttons: [
        { text: 'Use the sample photo', data: 'sample' },
        { text: 'Refuse access', data: { error: 'permission denied' } },
        { text: 'Cancel', role: 'cancel', data: { cancelled: true } },
      ],
    });
    await sheet.present();
    const { data } = await sheet.onDidDismiss();
    return (data as PhotoAnswer | undefined) ?? { cancelled: true };
  }
}

/** Where the signed-in identity is kept (the key-value store's key, Part of the identity store). */
const IDENTITY_KEY = 'tavlok : _identity';

const escapeXml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** A date of birth as the account keeps it ("YYYY-MM-DD", or an ISO instant) → "DD/MM/YYYY". */
function cardDate(text: string): string {
  let day = /^\d{4}-\d{2}-\d{2}$/.test(text) ? text : '';
  if (!day && text) {
    const instant = new Date(text);
    if (!Number.isNaN(instant.getTime())) {
      day = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kolkata' }).format(instant);
    }
  }
  const [y, m, d] = (day || '1990-01-01').split('-');
  return `${d}/${m}/${y}`;
}

/**
 * The code printed on the signed-in user's identity card, in the older XML form (which local
 * mode accepts unsigned): the account's own name, date of birth, gender and card number, or, for
 * 'mismatch', the same card with another holder's name.
 */
export function simulatedCardCode(
  user: Record<string, unknown> | undefined,
  kind: 'match' | 'mismatch',
): string {
  const text = (field: string) => (typeof user?.[field] === 'string' ? (user[field] as string) : '');
  const name = kind === 'match' ? `${text('first_name')} ${text('last_name')}`.trim() : 'Someone Else';
  const gender = text('gender').toLowerCase().startsWith('f') ? 'F' : 'M';
  const uid = text('adhar_card_no').replace(/[^0-9]/g, '') || '000000000000';
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    `<PrintLetterBarcodeData uid="${uid}" name="${escapeXml(name)}" gender="${gender}" ` +
    `dob="${cardDate(text('date_of_birth'))}" co="S/O Simulated Parent" vtc="Bengaluru" ` +
    'dist="Bengaluru Urban" state="Karnataka" pc="560001"/>'
  );
}

@Injectable()
export class SimulatedScanner extends BarcodeScanner {
  private readonly device = inject(SimulatedDevice);
  private readonly overlays = inject(ToolkitOverlays);
  private readonly store = inject(KeyValueStore);

  async scan(options: ScanOptions): Promise<ScanResult> {
    this.device.record('scan', { ...options });
    const answer = this.device.nextScan() ?? (await this.ask(options.prompt));
    if (isFailure(answer)) throw new Error(answer.error);
    if (typeof answer === 'string') return { cancelled: false, format: 'QR_CODE', text: answer };
    if ('card' in answer) {
      return {
        cancelled: false,
        format: 'QR_CODE',
        text: simulatedCardCode(this.signedInUser(), answer.card),
      };
    }
    if ('format' in answer) return { cancelled: false, format: answer.format, text: answer.text };
    return { cancelled: true, format: '', text: '' };
  }

  private signedInUser(): Record<string, unknown> | undefined {
    try {
      const identity = JSON.parse(this.store.get(IDENTITY_KEY) ?? 'null') as {
        loginUser?: Record<string, unknown>;
      } | null;
      return identity?.loginUser;
    } catch {
      return undefined;
    }
  }

  /** Asks the person at the screen what the scanner reads. */
  private async ask(prompt: string): Promise<ScanAnswer> {
    const sheet = await (
      await this.overlays.sheets()
    ).create({
      header: 'Simulated scanner',
      subHeader: prompt,
      cssClass: 'tavlok-simulated-sheet',
      buttons: [
        { text: 'My Aadhaar card', data: { card: 'match' } },
        { text: 'An Aadhaar card that does not match me', data: { card: 'mismatch' } },
        { text: 'A product barcode (EAN-13)', data: { format: 'EAN_13', text: '8901234567890' } },
        { text: 'Type the code…', data: 'type' },
        { text: 'Scanner failure', data: { error: 'Simulated scanner failure' } },
        { text: 'Cancel', role: 'cancel', data: { cancelled: true } },
      ],
    });
    await sheet.present();
    const { data } = await sheet.onDidDismiss();
    if (data === 'type') return this.askText(prompt);
    return (data as ScanAnswer | undefined) ?? { cancelled: true };
  }

  private async askText(prompt: string): Promise<ScanAnswer> {
    let answer: ScanAnswer = { cancelled: true };
    const alert = await (
      await this.overlays.alerts()
    ).create({
      header: 'Simulated scanner',
      message: prompt,
      cssClass: 'tavlok-simulated-sheet',
      backdropDismiss: false,
      inputs: [{ name: 'text', type: 'textarea', placeholder: 'Text the QR code holds' }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Scan', handler: (values: { text?: string }) => void (answer = values?.text ?? '') },
      ],
    });
    await alert.present();
    await alert.onDidDismiss();
    return answer;
  }
}

@Injectable()
export class SimulatedLocation extends LocationServices {
  private readonly device = inject(SimulatedDevice);
  private readonly overlays = inject(ToolkitOverlays);

  async isLocationEnabled(): Promise<boolean> {
    const script = this.device.current;
    if (script.pickLocation && script.locationEnabled === undefined) await this.askLocation();
    const enabled = this.device.locationEnabled();
    if (isFailure(enabled)) throw new Error(enabled.error);
    return enabled;
  }

  async openLocationSettings(): Promise<void> {
    this.device.record('location-settings');
    if (this.device.current.pickLocation && this.device.current.settingsTurnLocationOn === undefined) {
      await this.askSettings();
    }
    if (this.device.current.settingsTurnLocationOn === false) return;
    setTimeout(() => {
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
    this.device.script({ settingsTurnLocationOn: data !== false });
  }

  async getCurrentPosition(options: DevicePositionOptions): Promise<Position> {
    this.device.record('position', { source: 'device', ...options });
    const position = this.device.current.position ?? DEFAULT_POSITION;
    if (isFailure(position)) throw new Error(position.error);
    return { ...position };
  }
}

@Injectable()
export class SimulatedPositionSource extends PositionSource {
  private readonly device = inject(SimulatedDevice);
  async getPosition(options: { enableHighAccuracy: boolean }): Promise<Position> {
    this.device.record('position', { source: 'fallback', ...options });
    const position = this.device.current.fallbackPosition ?? this.device.current.position ?? DEFAULT_POSITION;
    if (isFailure(position)) throw new Error(position.error);
    return { ...position };
  }
}

/** How often the simulated phone asks the local push stand-in for new messages. */
const PUSH_POLL_MS = 1000;
const PUSH_TOKEN_KEY = 'tavlok-simulated-push-token';

/** This browser's push token: made once and kept, as a phone keeps its token across restarts. */
function simulatedPushToken(): string {
  try {
    const kept = localStorage.getItem(PUSH_TOKEN_KEY);
    if (kept) return kept;
    const made = `simulated-${crypto.randomUUID()}`;
    localStorage.setItem(PUSH_TOKEN_KEY, made);
    return made;
  } catch {
    return 'simulated-push-token';
  }
}

/**
 * Push messages on the simulated phone. Once the app has its token and a handler, the phone
 * collects the messages the local push stand-in holds for that token (GET /local/push/messages)
 * and delivers each like a phone: in the foreground straight to the app, or with `pushMode: 'tray'`
 * into the notification area (a banner at the top), where a tap opens the app with it.
 */
@Injectable()
export class SimulatedPush extends PushMessaging {
  private readonly device = inject(SimulatedDevice);
  private readonly env = inject(ENV);
  private token: string | undefined;
  private after: number | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;

  async getToken(): Promise<string> {
    const token = this.device.current.pushToken ?? simulatedPushToken();
    if (isFailure(token)) {
      this.device.record('push-token');
      throw new Error(token.error);
    }
    this.device.record('push-token', { token });
    this.token = token;
    this.startFeed();
    return token;
  }

  onMessage(handler: (message: PushMessage) => void): void {
    this.device.pushHandler = handler;
    this.startFeed();
  }

  /** Only against the same origin's local server (local runs and end-to-end tests). */
  private startFeed(): void {
    const base = this.env.uiServerUrl;
    if (this.timer || !this.token || !this.device.pushHandler || !base.startsWith('/')) return;
    if (typeof fetch !== 'function' || typeof window === 'undefined') return;
    const automated = typeof navigator !== 'undefined' && navigator.webdriver === true;
    if (!(this.device.current.pushFeed ?? !automated)) return;
    this.timer = setInterval(() => void this.poll(), PUSH_POLL_MS);
    void this.poll();
  }

  private async poll(): Promise<void> {
    const token = this.token;
    if (!token) return;
    const query = new URLSearchParams({ token });
    if (this.after !== undefined) query.set('after', String(this.after));
    try {
      const response = await fetch(`/local/push/messages?${query.toString()}`);
      if (!response.ok) return;
      const feed = (await response.json()) as { messages: { seq: number; body: string }[]; last: number };
      for (const message of feed.messages) this.device.deliverPush(message.body);
      this.after = Math.max(this.after ?? 0, feed.last, ...feed.messages.map((m) => m.seq));
    } catch {
      // The local server is restarting or gone: try again at the next tick.
    }
  }
}

@Injectable()
export class SimulatedBadge extends LauncherBadge {
  private readonly device = inject(SimulatedDevice);
  async set(count: number): Promise<void> {
    this.device.badge = count;
    this.device.record('badge', { count });
  }
}

@Injectable()
export class SimulatedAds extends AdFacility {
  private readonly device = inject(SimulatedDevice);
  private handler: ((event: AdEvent) => void) | undefined;
  present(): boolean {
    return true;
  }
  onEvent(handler: (event: AdEvent) => void): void {
    this.handler = handler;
  }
  async setOptions(options: AdOptions): Promise<void> {
    this.device.record('ad-options', { ...options });
  }
  async prepareInterstitial(adId: string): Promise<void> {
    this.device.record('interstitial', { adId });
    this.handler?.({ type: 'loaded', detail: { adType: 'interstitial' } });
  }
  async createBanner(adId: string): Promise<void> {
    this.device.record('banner', { adId });
    this.handler?.({ type: 'loaded', detail: { adType: 'banner' } });
  }
}

@Injectable()
export class SimulatedAppVersion extends AppVersion {
  private readonly device = inject(SimulatedDevice);
  async versionName(): Promise<string> {
    return this.device.current.versionName ?? '1.0.0';
  }
  async buildNumber(): Promise<string> {
    return String(this.device.current.build ?? '1');
  }
}

@Injectable()
export class SimulatedNetwork extends NetworkStatus {
  private readonly device = inject(SimulatedDevice);
  onChange(handler: (online: boolean) => void): () => void {
    let listening = true;
    const off = this.device.addNetwork(handler);
    const offline = () => handler(false);
    const online = () => handler(true);
    window.addEventListener('offline', offline);
    window.addEventListener('online', online);
    // The browser's own state at the start (the app may start from the offline worker's copy).
    if (!navigator.onLine) queueMicrotask(() => listening && !navigator.onLine && handler(false));
    return () => {
      listening = false;
      off();
      window.removeEventListener('offline', offline);
      window.removeEventListener('online', online);
    };
  }
}

@Injectable()
export class SimulatedBrowser extends ExternalBrowser {
  private readonly device = inject(SimulatedDevice);
  async open(url: string): Promise<void> {
    this.device.record('open-url', { url });
  }
}

@Injectable()
export class SimulatedKeyboardBar extends KeyboardBar {
  private readonly device = inject(SimulatedDevice);
  present(): boolean {
    return true;
  }
  async hideAccessoryBar(): Promise<void> {
    this.device.record('keyboard-accessory-bar', { visible: false });
  }
}

@Injectable()
export class SimulatedStatusBar extends StatusBar {
  private readonly device = inject(SimulatedDevice);
  present(): boolean {
    return true;
  }
  async styleDefault(): Promise<void> {
    this.device.record('status-bar', { style: 'default' });
  }
  async styleLightContent(): Promise<void> {
    this.device.record('status-bar', { style: 'light-content' });
  }
}

@Injectable()
export class SimulatedExit extends AppExit {
  private readonly device = inject(SimulatedDevice);
  exit(): void {
    this.device.record('exit');
  }
}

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
  KeyboardBar: SimulatedKeyboardBar,
  StatusBar: SimulatedStatusBar,
  AppExit: SimulatedExit,
  CredentialStore: WebCredentialStore,
  KeyValueStore: WebKeyValueStore,
};
