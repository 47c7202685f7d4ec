/*
 * Implements the device ports with what a web page offers: DOM events, navigator, window.open,
 * clicked links and Angular's service worker push. Abilities a page lacks either reject, as the
 * camera and scanner do, or report themselves absent through present() and do nothing, as the ads
 * and bars do. Resume, pause and network subscriptions return a function that removes their
 * listeners, so the caller owns the teardown, while push keeps one replaceable handler.
 * BROWSER_DEVICE maps each port name to the class that serves it.
 */
import { Injectable, inject } from '@angular/core';
import { SwPush } from '@angular/service-worker';
import { Logger } from '../../logger/logger';
import { DeviceUnavailable } from './device-unavailable';
import {
  DeviceLanguage,
  AdFacility,
  AppExit,
  AppVersion,
  BarcodeScanner,
  Camera,
  DeviceUnavailableError,
  Dialler,
  ExternalBrowser,
  FileSaver,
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
  type SavedFile,
  type ScanResult,
  type DeviceImplementation,
} from './ports';
import { WebCredentialStore, WebKeyValueStore } from './web-stores';

/**
 * Resolves at once without a document or when parsing is over. Waiting for DOMContentLoaded on a
 * page already 'complete' would never end, because that event fires once.
 */
function domReady(): Promise<void> {
  if (typeof document === 'undefined' || document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) =>
    document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
  );
}

/**
 * One event covers both directions, so the listener compares the new state with the wanted one.
 * With visible = false, hiding the page gives false === false and calls the handler; coming back
 * gives true === false and is skipped.
 */
function onVisibility(visible: boolean, handler: () => void): () => void {
  const listener = () => {
    if ((document.visibilityState === 'visible') === visible) handler();
  };
  document.addEventListener('visibilitychange', listener);
  // Removal needs the same function object that was added, which is why the listener is held in a
  // constant.
  return () => document.removeEventListener('visibilitychange', listener);
}

@Injectable()
export class BrowserPlatform extends PlatformIdentity {
  platform() {
    return 'none' as const;
  }
  isDevice(): boolean {
    return false;
  }
  ready(): Promise<void> {
    return domReady();
  }
  /**
   * The handler runs on the next change to visible, not for a page that is already visible when it
   * subscribes.
   */
  onResume(handler: () => void): () => void {
    return onVisibility(true, handler);
  }
  onPause(handler: () => void): () => void {
    return onVisibility(false, handler);
  }
}

@Injectable()
export class BrowserCamera extends Camera {
  private readonly unavailable = inject(DeviceUnavailable);
  getPicture(_source: PhotoSource, _options?: PhotoOptions): Promise<string> {
    return this.unavailable.reject('camera');
  }
}

@Injectable()
export class BrowserScanner extends BarcodeScanner {
  private readonly unavailable = inject(DeviceUnavailable);
  scan(_options: ScanOptions): Promise<ScanResult> {
    return this.unavailable.reject('barcode scanner');
  }
}

@Injectable()
export class BrowserLocation extends LocationServices {
  private readonly unavailable = inject(DeviceUnavailable);
  isLocationEnabled(): Promise<boolean> {
    return this.unavailable.reject('location services');
  }
  openLocationSettings(): Promise<void> {
    return this.unavailable.reject('location services');
  }
  /**
   * A page gets no such events here, so the handler is never called; the empty function lets
   * callers tear down as they do on a phone.
   */
  onLocationStateChange(_handler: (state: LocationState) => void): () => void {
    return () => undefined;
  }
  getCurrentPosition(_options: DevicePositionOptions): Promise<Position> {
    // Rejects with the error directly, without going through the DeviceUnavailable service that
    // the two methods above use.
    return Promise.reject(new DeviceUnavailableError('location services'));
  }
}

/** The system's standard one-shot position request (navigator.geolocation). */
@Injectable()
export class NavigatorPositionSource extends PositionSource {
  getPosition(options: { enableHighAccuracy: boolean }): Promise<Position> {
    return new Promise((resolve, reject) => {
      if (typeof navigator === 'undefined' || !navigator.geolocation) {
        reject(new Error('Geolocation is not supported'));
        return;
      }
      // No timeout is passed, and the standard's default is unlimited, so the promise stays
      // pending until the browser answers.
      navigator.geolocation.getCurrentPosition(
        (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
        (err) => reject(new Error(err.message || 'Position unavailable')),
        { enableHighAccuracy: options.enableHighAccuracy },
      );
    });
  }
}

/**
 * Push in a browser: no token, but a web push subscription through the offline worker (Angular's,
 * which shows each message's `notification` and, on a tap, opens the app on the screen the
 * message names). Messages that arrive while the app is open are also handed to the app.
 */
@Injectable()
export class BrowserPush extends PushMessaging {
  /**
   * Null when no service worker push is provided, hence the optional chaining on it below.
   */
  private readonly worker = inject(SwPush, { optional: true });
  private handler: ((message: PushMessage) => void) | undefined;
  /**
   * Turns true once the message stream is subscribed, so a further onMessage call cannot deliver
   * each message twice.
   */
  private listening = false;

  getToken(): Promise<string> {
    return Promise.reject(new DeviceUnavailableError('push messaging'));
  }

  onMessage(handler: (message: PushMessage) => void): void {
    this.handler = handler;
    // The handler is stored before this check, so a later call swaps it without a second
    // subscription. When the worker is missing or disabled, listening stays false and a later call
    // tries again.
    if (this.listening || !this.worker?.isEnabled) return;
    this.listening = true;
    this.worker.messages.subscribe((payload) => {
      // The payload is untyped, so a message without a notification is read as an empty object
      // instead of throwing.
      const notification = ((payload as { notification?: Record<string, unknown> }).notification ?? {}) as {
        body?: unknown;
        data?: Record<string, unknown>;
      };
      // The data is spread first so that wasTapped and message win over equal names in it. With no
      // body and data { message: 'Hi', id: 7 }, the handler gets { message: 'Hi', id: 7,
      // wasTapped: false }; with neither text, message is ''.
      this.handler?.({
        ...(notification.data ?? {}),
        wasTapped: false,
        message: String(notification.body ?? notification.data?.['message'] ?? ''),
      });
    });
  }

  webPushAvailable(): boolean {
    // Comparing with true turns the undefined of a missing worker into false, so the result is a
    // real boolean.
    return this.worker?.isEnabled === true && typeof globalThis.PushManager === 'function';
  }

  async webSubscription(serverKey: string): Promise<string> {
    if (!this.webPushAvailable()) throw new DeviceUnavailableError('push messaging');
    // The non-null assertion holds because webPushAvailable() has just been true, which requires a
    // worker.
    const subscription = await this.worker!.requestSubscription({ serverPublicKey: serverKey });
    return JSON.stringify(subscription.toJSON());
  }
}

/** The installed app's badge on its icon (the Badging API), where the browser has it. */
@Injectable()
export class BrowserBadge extends LauncherBadge {
  async set(count: number): Promise<void> {
    // The type is loosened to Partial because the Badging API, and navigator itself, may be absent
    // at run time.
    const nav = globalThis.navigator as Partial<Navigator> | undefined;
    if (typeof nav?.setAppBadge !== 'function') return;
    try {
      // Zero and negative counts clear the badge: set(3) shows 3, set(0) removes it.
      if (count > 0) await nav.setAppBadge(count);
      else await nav.clearAppBadge?.();
    } catch {
      // Not installed, or not allowed: the count in the menu stays the one that counts.
    }
  }
}

@Injectable()
export class BrowserAds extends AdFacility {
  present(): boolean {
    return false;
  }
  onEvent(_handler: (event: AdEvent) => void): void {}
  async setOptions(_options: AdOptions): Promise<void> {}
  async prepareInterstitial(_adId: string): Promise<void> {}
  async createBanner(_adId: string): Promise<void> {}
}

@Injectable()
export class BrowserAppVersion extends AppVersion {
  versionName(): Promise<string> {
    return Promise.reject(new DeviceUnavailableError('app version'));
  }
  buildNumber(): Promise<string> {
    return Promise.reject(new DeviceUnavailableError('app version'));
  }
}

/** The system's plain online and offline events. */
@Injectable()
export class BrowserNetwork extends NetworkStatus {
  onChange(handler: (online: boolean) => void): () => void {
    // Guards the queued first report below, which runs after this method has returned and possibly
    // after the caller has unsubscribed.
    let listening = true;
    const offline = () => handler(false);
    const online = () => handler(true);
    window.addEventListener('offline', offline);
    window.addEventListener('online', online);
    // The events report changes only, so a page that starts offline would otherwise hear nothing.
    // The microtask lets the caller receive its unsubscribe function first, and onLine is read
    // again in case the connection came back.
    if (!navigator.onLine) queueMicrotask(() => listening && !navigator.onLine && handler(false));
    return () => {
      listening = false;
      window.removeEventListener('offline', offline);
      window.removeEventListener('online', online);
    };
  }
}

@Injectable()
export class WindowBrowser extends ExternalBrowser {
  async open(url: string): Promise<void> {
    // With 'noopener' the new page gets no reference to this one and window.open returns null, so
    // the result cannot tell whether a tab opened.
    window.open(url, '_blank', 'noopener');
  }
}

/**
 * The browser hands a `tel:` link to whatever places calls on the computer or phone it runs on
 * (a phone's dialler, a calling program).
 */
@Injectable()
export class TelLinkDialler extends Dialler {
  async dial(number: string): Promise<void> {
    // The link is never added to the document; click() follows its href all the same.
    const link = document.createElement('a');
    link.href = `tel:${number}`;
    link.rel = 'noopener';
    link.click();
  }
}

/** The browser's own download of a file made in the page. */
export function downloadInBrowser(file: SavedFile): void {
  // The object URL keeps the blob in memory until it is revoked, so each call must end with the
  // revocation below.
  const url = URL.createObjectURL(new Blob([file.text], { type: file.mimeType }));
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has taken the bytes once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

@Injectable()
export class BrowserFileSaver extends FileSaver {
  async save(file: SavedFile): Promise<void> {
    downloadInBrowser(file);
  }
}

@Injectable()
export class NoKeyboardBar extends KeyboardBar {
  present(): boolean {
    return false;
  }
  async hideAccessoryBar(): Promise<void> {}
}

@Injectable()
export class NoStatusBar extends StatusBar {
  present(): boolean {
    return false;
  }
  async styleDefault(): Promise<void> {}
  async styleLightContent(): Promise<void> {}
}

@Injectable()
export class BrowserExit extends AppExit {
  private readonly logger = inject(Logger);
  /**
   * Scripts may not close a tab the user opened, so leaving is reduced to a message asking the
   * user to do it.
   */
  exit(): void {
    void this.logger.info($localize`:@@core.device.closeTab:Close this tab to leave Tavlok`);
  }
}

/** The plain browser: what it can do itself, and the device-unavailable toast for the rest. */
/** The browser's preferred languages, which follow the system's on phones and computers. */
@Injectable()
export class NavigatorLanguage extends DeviceLanguage {
  async languageTags(): Promise<readonly string[]> {
    if (typeof navigator === 'undefined') return [];
    // An empty or missing list falls back to the single language, so with a navigator the result
    // has at least one entry, in order of preference.
    return navigator.languages?.length ? navigator.languages : [navigator.language];
  }
}

/**
 * The keys are the port names by which the providers look up a class, so a new port needs an entry
 * here too.
 */
export const BROWSER_DEVICE: DeviceImplementation = {
  PlatformIdentity: BrowserPlatform,
  Camera: BrowserCamera,
  BarcodeScanner: BrowserScanner,
  LocationServices: BrowserLocation,
  PositionSource: NavigatorPositionSource,
  PushMessaging: BrowserPush,
  LauncherBadge: BrowserBadge,
  AdFacility: BrowserAds,
  AppVersion: BrowserAppVersion,
  NetworkStatus: BrowserNetwork,
  ExternalBrowser: WindowBrowser,
  Dialler: TelLinkDialler,
  KeyboardBar: NoKeyboardBar,
  StatusBar: NoStatusBar,
  AppExit: BrowserExit,
  CredentialStore: WebCredentialStore,
  KeyValueStore: WebKeyValueStore,
  DeviceLanguage: NavigatorLanguage,
  FileSaver: BrowserFileSaver,
};
