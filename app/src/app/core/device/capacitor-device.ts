/*
 * Implements the device ports on a phone by wrapping Capacitor plugins, turning their results,
 * errors and events into the port types. Several plugins register listeners asynchronously, so an
 * unsubscribe function waits for the pending handle before removing it. The two stores read the
 * phone's storage into a map through load(), after which get() answers synchronously; values from
 * earlier runs are visible only once load() has finished. Push and ads also hold state, so that
 * listeners and initialisation are not repeated. CAPACITOR_DEVICE ties the port names to these
 * classes.
 */
import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Camera as CapCamera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Geolocation } from '@capacitor/geolocation';
import { Keyboard } from '@capacitor/keyboard';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { PushNotifications } from '@capacitor/push-notifications';
import { Share } from '@capacitor/share';
import { StatusBar as CapStatusBar, Style } from '@capacitor/status-bar';
import { BarcodeFormat, BarcodeScanner as MlKitScanner } from '@capacitor-mlkit/barcode-scanning';
import { Badge } from '@capawesome/capacitor-badge';
import {
  AdMob,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  InterstitialAdPluginEvents,
} from '@capacitor-community/admob';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import {
  AdFacility,
  AppExit,
  AppVersion,
  BarcodeScanner,
  Camera,
  CredentialStore,
  Dialler,
  DeviceLanguage,
  ExternalBrowser,
  FileSaver,
  KeyValueStore,
  KeyboardBar,
  LauncherBadge,
  LocationServices,
  NetworkStatus,
  PHOTO_REQUEST,
  PlatformIdentity,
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
  type SavedFile,
  type ScanResult,
  type DeviceImplementation,
} from './ports';
import { NavigatorPositionSource } from './browser-device';
import { AppLinks } from './app-links';

/**
 * Plugin failures may be Error objects or other values; this gives one string for the pattern
 * tests and rethrown errors below.
 */
function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

@Injectable()
export class CapacitorPlatform extends PlatformIdentity {
  /**
   * Created once in the constructor, so every ready() call shares one promise and callers after
   * the DOM is parsed resolve immediately.
   */
  private readonly readyPromise: Promise<void>;

  constructor() {
    super();
    // With a listener present, the hardware back button reaches the toolkit's dispatcher as the
    // document's "backbutton" event instead of closing the app.
    void App.addListener('backButton', () => undefined);
    // inject() works only in an injection context, so AppLinks is fetched here in the constructor
    // and handed over as an argument.
    this.followOpenedLinks(inject(AppLinks));
    this.readyPromise = new Promise((resolve) => {
      if (document.readyState !== 'loading') resolve();
      else document.addEventListener('DOMContentLoaded', () => resolve(), { once: true });
    });
  }

  /**
   * The links the phone opens the app with (App Links, Universal Links): the one it was launched
   * with, and each one while it runs.
   */
  private followOpenedLinks(links: AppLinks): void {
    // Covers links that arrive while the app runs; the launch link is asked for separately below.
    void App.addListener('appUrlOpen', (event) => void links.open(event.url));
    void App.getLaunchUrl().then(
      (launch) => {
        // An app started from its icon has no launch URL, so nothing is opened then.
        if (launch?.url) void links.open(launch.url);
      },
      () => undefined,
    );
  }

  platform() {
    const name = Capacitor.getPlatform();
    // Capacitor also answers 'web', which the port's type does not name, so anything but the two
    // phones becomes 'none'.
    return name === 'android' || name === 'ios' ? name : 'none';
  }
  isDevice(): boolean {
    return true;
  }
  ready(): Promise<void> {
    return this.readyPromise;
  }
  onResume(handler: () => void): () => void {
    const handle = App.addListener('resume', handler);
    // addListener returns a promise of the handle. Chaining on it means an unsubscribe made before
    // registration has finished still removes the listener.
    return () => void handle.then((h) => h.remove());
  }
  onPause(handler: () => void): () => void {
    const handle = App.addListener('pause', handler);
    return () => void handle.then((h) => h.remove());
  }
}

@Injectable()
export class CapacitorCameraPort extends Camera {
  async getPicture(source: PhotoSource, options: PhotoOptions = {}): Promise<string> {
    // The fixed values come from PHOTO_REQUEST, so pictures are requested alike everywhere; the
    // caller decides just the source and the orientation correction, which is off unless asked
    // for.
    const photo = await CapCamera.getPhoto({
      quality: PHOTO_REQUEST.quality,
      allowEditing: PHOTO_REQUEST.allowEditing,
      resultType: CameraResultType.Base64,
      source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
      width: PHOTO_REQUEST.width,
      height: PHOTO_REQUEST.height,
      saveToGallery: PHOTO_REQUEST.saveToGallery,
      correctOrientation: options.correctOrientation ?? false,
    });
    // base64String is optional in the plugin's type. An empty or missing one becomes an error, so
    // callers never receive an empty picture.
    if (!photo.base64String) throw new Error('No picture');
    return photo.base64String;
  }
}

/**
 * ML Kit's ready-made scanner. It has its own prompt and torch control, so the prompt text and the
 * torch options are not passed on.
 */
@Injectable()
export class CapacitorScanner extends BarcodeScanner {
  async scan(_options: ScanOptions): Promise<ScanResult> {
    try {
      // Limited to QR codes, so other barcode kinds are not recognised.
      const { barcodes } = await MlKitScanner.scan({ formats: [BarcodeFormat.QrCode] });
      // The scanner returns a list; the first entry is used, and an empty list counts as the user
      // having cancelled.
      const first = barcodes[0];
      if (!first) return { cancelled: true, format: '', text: '' };
      return { cancelled: false, format: String(first.format), text: first.rawValue ?? first.displayValue };
    } catch (err) {
      // The plugin reports a closed scanner as an error, recognised by its text. It becomes a
      // normal cancelled result, so callers see a rejection only for real failures.
      if (/cancel/i.test(errorText(err))) return { cancelled: true, format: '', text: '' };
      throw new Error(errorText(err));
    }
  }
}

/**
 * Capacitor's geolocation. There is no plugin for the location settings screen or for location
 * state events: opening the settings asks for the location permission, and the state is checked
 * again each time the app returns to the foreground.
 */
@Injectable()
export class CapacitorLocation extends LocationServices {
  private readonly platform = inject(PlatformIdentity);

  async isLocationEnabled(): Promise<boolean> {
    try {
      const status = await Geolocation.checkPermissions();
      // A permission not yet asked for ('prompt') counts as enabled, so that the later position
      // request can put the question to the user.
      return status.location !== 'denied';
    } catch (err) {
      // The permission check throws when the phone's location services are off. That is an answer,
      // not a failure, so it gives false; other errors are passed on.
      if (/not enabled|disabled|services/i.test(errorText(err))) return false;
      throw new Error(errorText(err));
    }
  }

  async openLocationSettings(): Promise<void> {
    try {
      await Geolocation.requestPermissions({ permissions: ['location'] });
    } catch {
      /* the state handler sees the outcome */
    }
  }

  onLocationStateChange(handler: (state: LocationState) => void): () => void {
    // Each return to the foreground triggers one check, and the handler is called even if the
    // state has not changed. The returned function is the one from onResume, so it stops these
    // checks.
    return this.platform.onResume(() => {
      // The port's states differ by platform: enabled is 'granted' on iOS and 'high-accuracy'
      // elsewhere, disabled is 'denied' or 'location-off'. A check that fails is reported as
      // disabled.
      void this.isLocationEnabled().then(
        (on) =>
          handler(
            this.platform.platform() === 'ios'
              ? on
                ? 'granted'
                : 'denied'
              : on
                ? 'high-accuracy'
                : 'location-off',
          ),
        () => handler(this.platform.platform() === 'ios' ? 'denied' : 'location-off'),
      );
    });
  }

  async getCurrentPosition(options: DevicePositionOptions): Promise<Position> {
    const p = await Geolocation.getCurrentPosition({
      enableHighAccuracy: options.enableHighAccuracy,
      timeout: options.timeout,
      maximumAge: options.frequency,
    });
    return { latitude: p.coords.latitude, longitude: p.coords.longitude };
  }
}

@Injectable()
export class CapacitorPush extends PushMessaging {
  /**
   * Both listeners below call through this field, so replacing it redirects received and tapped
   * messages alike.
   */
  private handler: ((message: PushMessage) => void) | undefined;
  private listening = false;

  webPushAvailable(): boolean {
    return false;
  }

  /**
   * Pairs with webPushAvailable() being false: a phone registers through getToken() instead.
   */
  webSubscription(): Promise<string> {
    return Promise.reject(new Error('web push is for browsers'));
  }

  /**
   * Asks for permission first and registers only when it is granted. The token does not come back
   * from register() but through an event, which this method turns into a promise.
   */
  async getToken(): Promise<string> {
    const permission = await PushNotifications.requestPermissions();
    // The answer is put into the message, so a refusal reads 'permission denied'.
    if (permission.receive !== 'granted') throw new Error('permission ' + permission.receive);
    return new Promise<string>((resolve, reject) => {
      // Whichever event arrives first settles the promise and removes both listeners, so repeated
      // calls do not pile them up. The callbacks may refer to handles because they run after the
      // array has been assigned.
      const handles = [
        PushNotifications.addListener('registration', (token) => {
          resolve(token.value);
          handles.forEach((h) => void h.then((x) => x.remove()));
        }),
        PushNotifications.addListener('registrationError', (error) => {
          reject(new Error(error.error));
          handles.forEach((h) => void h.then((x) => x.remove()));
        }),
      ];
      // Must follow the two addListener calls: a token announced before its listener exists would
      // be missed and the promise would stay pending.
      void PushNotifications.register().catch((err) => reject(new Error(errorText(err))));
    });
  }

  onMessage(handler: (message: PushMessage) => void): void {
    this.handler = handler;
    // A second call replaces the handler above and stops here; registering again would deliver
    // each message twice.
    if (this.listening) return;
    this.listening = true;
    void PushNotifications.addListener('pushNotificationReceived', (n) => {
      const data = (n.data ?? {}) as Record<string, unknown>;
      // The fixed fields come after the spread so that data cannot override them. The text is the
      // notification's body, else the data's message, else ''.
      this.handler?.({ ...data, wasTapped: false, message: String(n.body ?? data['message'] ?? '') });
    });
    // Fires when the user acts on a notification, so the same message shape is passed on with
    // wasTapped true.
    void PushNotifications.addListener('pushNotificationActionPerformed', (action) => {
      const n = action.notification;
      const data = (n.data ?? {}) as Record<string, unknown>;
      this.handler?.({ ...data, wasTapped: true, message: String(n.body ?? data['message'] ?? '') });
    });
  }
}

@Injectable()
export class CapacitorBadge extends LauncherBadge {
  async set(count: number): Promise<void> {
    // A count of zero or less clears the badge instead of showing a 0.
    if (count > 0) await Badge.set({ count });
    else await Badge.clear();
  }
}

@Injectable()
export class CapacitorAds extends AdFacility {
  /**
   * Replaced as a whole by setOptions and read when an ad is requested, so a change affects later
   * requests, not an ad already prepared.
   */
  private options: AdOptions = { position: 'bottom-center', bgColor: '#000000', isTesting: false };
  private initialised: Promise<void> | null = null;
  private bannerShown = false;

  present(): boolean {
    return Capacitor.isPluginAvailable('AdMob');
  }

  private init(): Promise<void> {
    // Keeping the promise rather than a flag lets overlapping calls share one initialisation and
    // wait for the same end.
    this.initialised ??= AdMob.initialize();
    return this.initialised;
  }

  onEvent(handler: (event: AdEvent) => void): void {
    // Maps the plugin's separate banner and interstitial events to the port's smaller set, so both
    // kinds failing to load arrive as 'failed-to-load'. The plugin types each event name
    // separately, hence the cast. The handles are dropped, so the listeners stay for the app's
    // life and each onEvent call adds another set.
    const on = (name: string, type: AdEvent['type']) =>
      void AdMob.addListener(name as never, (detail: unknown) => handler({ type, detail }));
    on(BannerAdPluginEvents.FailedToLoad, 'failed-to-load');
    on(InterstitialAdPluginEvents.FailedToLoad, 'failed-to-load');
    on(BannerAdPluginEvents.Loaded, 'loaded');
    on(InterstitialAdPluginEvents.Loaded, 'loaded');
    on(InterstitialAdPluginEvents.Showed, 'shown');
    on(BannerAdPluginEvents.Opened, 'left-app');
    on(BannerAdPluginEvents.Closed, 'closed');
    on(InterstitialAdPluginEvents.Dismissed, 'closed');
  }

  async setOptions(options: AdOptions): Promise<void> {
    this.options = options;
    await this.init();
  }

  async prepareInterstitial(adId: string): Promise<void> {
    // Ads may be requested without setOptions having been called; initialisation then happens here
    // with the default options.
    await this.init();
    await AdMob.prepareInterstitial({ adId, isTesting: this.options.isTesting });
  }

  /** A banner shown before is removed first, so that one banner is ever on screen. */
  async createBanner(adId: string): Promise<void> {
    await this.init();
    // The flag may be true although the earlier banner failed to show. Removing nothing may then
    // fail, and that must not stop the new banner.
    if (this.bannerShown) await AdMob.removeBanner().catch(() => undefined);
    // Set before the request is awaited, so a later call tries the removal even if this one fails
    // part way.
    this.bannerShown = true;
    await AdMob.showBanner({
      adId,
      adSize: BannerAdSize.ADAPTIVE_BANNER,
      position: BannerAdPosition.BOTTOM_CENTER,
      isTesting: this.options.isTesting,
    });
  }
}

@Injectable()
export class CapacitorAppVersion extends AppVersion {
  async versionName(): Promise<string> {
    return (await App.getInfo()).version;
  }
  async buildNumber(): Promise<string> {
    return (await App.getInfo()).build;
  }
}

@Injectable()
export class CapacitorNetwork extends NetworkStatus {
  onChange(handler: (online: boolean) => void): () => void {
    // The last state reported to the handler, undefined until the first report. It filters out
    // events that leave the connection as it was, such as a switch from Wi-Fi to mobile data.
    let last: boolean | undefined;
    let listening = true;
    const handle = Network.addListener('networkStatusChange', (status) => {
      if (status.connected === last) return;
      last = status.connected;
      handler(status.connected);
    });
    // A start without a connection is a loss too.
    void Network.getStatus()
      .then((status) => {
        // Reports the starting state only when it is offline. If an event has already been
        // reported, this older answer is dropped so that it cannot overwrite newer news.
        if (!listening || last !== undefined || status.connected) return;
        last = false;
        handler(false);
      })
      .catch(() => undefined);
    return () => {
      // Removal is asynchronous, but this flag at once silences the status request that may still
      // be under way.
      listening = false;
      void handle.then((h) => h.remove());
    };
  }
}

@Injectable()
export class CapacitorBrowser extends ExternalBrowser {
  async open(url: string): Promise<void> {
    await Browser.open({ url });
  }
}

/** The phone's own dialler, opened on the number by the system's `tel:` handler. */
@Injectable()
export class CapacitorDialler extends Dialler {
  async dial(number: string): Promise<void> {
    window.open(`tel:${number}`, '_system');
  }
}

/**
 * Writes the file into the app's cache folder (nothing else can read it there) and opens the share
 * sheet on it, where the user saves it to their files or sends it on. A share the user closes
 * without picking anything counts as handed over.
 */
@Injectable()
export class CapacitorFileSaver extends FileSaver {
  async save(file: SavedFile): Promise<void> {
    // The share sheet takes files by address rather than by content, so the text must be written
    // first. The path is the file's name, so saving the same name again replaces the earlier copy.
    const written = await Filesystem.writeFile({
      path: file.name,
      data: file.text,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
    });
    try {
      await Share.share({ title: file.name, files: [written.uri] });
    } catch (err) {
      // Closing the sheet makes the plugin reject with a cancel message, which counts as success
      // here; other errors go on to the caller unchanged.
      if (/cancel/i.test(errorText(err))) return;
      throw err;
    }
  }
}

@Injectable()
export class CapacitorKeyboardBar extends KeyboardBar {
  present(): boolean {
    return Capacitor.isPluginAvailable('Keyboard');
  }
  async hideAccessoryBar(): Promise<void> {
    try {
      await Keyboard.setAccessoryBarVisible({ isVisible: false });
    } catch {
      /* Android has no accessory bar */
    }
  }
}

@Injectable()
export class CapacitorStatusBar extends StatusBar {
  present(): boolean {
    return Capacitor.isPluginAvailable('StatusBar');
  }
  async styleDefault(): Promise<void> {
    await CapStatusBar.setStyle({ style: Style.Default });
  }
  /** Light text for a dark bar. */
  async styleLightContent(): Promise<void> {
    // The plugin names its styles after the background, so Style.Dark is the one with light text.
    await CapStatusBar.setStyle({ style: Style.Dark });
  }
}

@Injectable()
export class CapacitorExit extends AppExit {
  exit(): void {
    void App.exitApp();
  }
}

/** The phone's keychain / keystore. */
@Injectable()
export class CapacitorCredentialStore extends CredentialStore {
  /**
   * Holds the values that get() reads synchronously, filled by load() and kept in step by set()
   * and remove().
   */
  private readonly values = new Map<string, string>();
  private loading: Promise<void> | null = null;

  load(): Promise<void> {
    // Later and overlapping calls get the same promise, so storage is read once. Errors are caught
    // inside, so load() never rejects; values read before a failure stay available.
    this.loading ??= (async () => {
      try {
        for (const key of await SecureStorage.keys()) {
          const value = await SecureStorage.getItem(key);
          if (value !== null) this.values.set(key, value);
        }
      } catch {
        /* nothing kept */
      }
    })();
    return this.loading;
  }
  get(key: string): string | undefined {
    return this.values.get(key);
  }
  async set(key: string, value: string): Promise<void> {
    // Memory is updated first, so get() sees the value at once, while the returned promise ends
    // with the secure write and rejects if that fails.
    this.values.set(key, value);
    await SecureStorage.setItem(key, value);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
    await SecureStorage.removeItem(key);
  }
}

/** Capacitor Preferences, read into memory at start. */
@Injectable()
export class CapacitorKeyValueStore extends KeyValueStore {
  private readonly values = new Map<string, string>();
  private loading: Promise<void> | null = null;

  load(): Promise<void> {
    // Reads each key into the map, once for all callers. A failure is swallowed, so the app starts
    // with whatever had been read by then.
    this.loading ??= (async () => {
      const { keys } = await Preferences.keys();
      for (const key of keys) {
        const { value } = await Preferences.get({ key });
        if (value !== null) this.values.set(key, value);
      }
    })().catch(() => undefined);
    return this.loading;
  }
  get(key: string): string | null {
    // A missing key gives null here, whereas the credential store gives undefined; an empty string
    // is kept as a value.
    return this.values.get(key) ?? null;
  }
  set(key: string, value: string): void {
    this.values.set(key, value);
    // The write is not awaited: the method returns at once and callers are not told when it
    // reaches storage.
    void Preferences.set({ key, value });
  }
  remove(key: string): void {
    this.values.delete(key);
    void Preferences.remove({ key });
  }
}

/** The phone's language setting (the web view's own list may differ from it on iOS). */
@Injectable()
export class CapacitorLanguage extends DeviceLanguage {
  async languageTags(): Promise<readonly string[]> {
    try {
      // The phone gives a single tag, so the list has one entry; the web view's list is used only
      // if the plugin call fails.
      return [(await Device.getLanguageTag()).value];
    } catch {
      return navigator.languages ?? [navigator.language];
    }
  }
}

/** A phone, through Capacitor's plugins. */
export const CAPACITOR_DEVICE: DeviceImplementation = {
  PlatformIdentity: CapacitorPlatform,
  Camera: CapacitorCameraPort,
  BarcodeScanner: CapacitorScanner,
  LocationServices: CapacitorLocation,
  PositionSource: NavigatorPositionSource,
  PushMessaging: CapacitorPush,
  LauncherBadge: CapacitorBadge,
  AdFacility: CapacitorAds,
  AppVersion: CapacitorAppVersion,
  NetworkStatus: CapacitorNetwork,
  ExternalBrowser: CapacitorBrowser,
  Dialler: CapacitorDialler,
  KeyboardBar: CapacitorKeyboardBar,
  StatusBar: CapacitorStatusBar,
  AppExit: CapacitorExit,
  CredentialStore: CapacitorCredentialStore,
  KeyValueStore: CapacitorKeyValueStore,
  DeviceLanguage: CapacitorLanguage,
  FileSaver: CapacitorFileSaver,
};
