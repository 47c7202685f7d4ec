/*
 * Implements the small ports of the simulated phone on top of one shared device object. Requests
 * from the app become entries in its event log, answers are read from its current script at call
 * time, and handlers are registered with it, so a script change takes effect on the next call. The
 * network port also listens to the browser itself, and the ad port keeps its own handler.
 */
import { Injectable, inject } from '@angular/core';
import {
  AdFacility,
  AppExit,
  AppVersion,
  Dialler,
  DeviceLanguage,
  KeyboardBar,
  LauncherBadge,
  NetworkStatus,
  PlatformIdentity,
  StatusBar,
  type AdEvent,
  type AdOptions,
} from '../ports';
import { SimulatedDevice } from './simulated-device';

// The ports of the simulated phone that only record what the app asked, or answer from the script.

@Injectable()
export class SimulatedPlatform extends PlatformIdentity {
  private readonly device = inject(SimulatedDevice);
  platform() {
    return this.device.current.platform ?? 'android';
  }
  isDevice(): boolean {
    return true;
  }
  /**
   * Every caller shares one promise, so asking after the release resolves at once.
   */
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

@Injectable()
export class SimulatedBadge extends LauncherBadge {
  private readonly device = inject(SimulatedDevice);
  /**
   * The device holds just the latest count, while the event log keeps each one set.
   */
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
  /**
   * There is one slot: a second handler replaces the first.
   */
  onEvent(handler: (event: AdEvent) => void): void {
    this.handler = handler;
  }
  async setOptions(options: AdOptions): Promise<void> {
    this.device.record('ad-options', { ...options });
  }
  async prepareInterstitial(adId: string): Promise<void> {
    this.device.record('interstitial', { adId });
    // Reported before the returned promise resolves, and only to a handler registered by then;
    // there is no replay.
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
    // The script may give a number, which the port turns into text: 42 becomes '42'.
    return String(this.device.current.build ?? '1');
  }
}

@Injectable()
export class SimulatedNetwork extends NetworkStatus {
  private readonly device = inject(SimulatedDevice);
  onChange(handler: (online: boolean) => void): () => void {
    // Removing the listeners cannot recall a microtask already queued, so this flag silences the
    // start report after removal.
    let listening = true;
    // Changes arrive from two sides: the scripted `setOnline` and the browser's own events below.
    const off = this.device.addNetwork(handler);
    // Kept in constants because `removeEventListener` needs the very same function that was added.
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
  /**
   * Exiting is only logged; the page keeps running.
   */
  exit(): void {
    this.device.record('exit');
  }
}

/** Records the number the app asked to dial; `script({ dial: { error } })` makes the dialler fail. */
@Injectable()
export class SimulatedDialler extends Dialler {
  private readonly device = inject(SimulatedDevice);
  async dial(number: string): Promise<void> {
    // Logged before the failure check, so a failed attempt shows up among the events too.
    this.device.record('dial', { number });
    const failure = this.device.current.dial;
    if (failure) throw new Error(failure.error);
  }
}

/** The phone's languages as scripted, else those of the browser it runs in. */
@Injectable()
export class SimulatedLanguage extends DeviceLanguage {
  private readonly device = inject(SimulatedDevice);
  async languageTags(): Promise<readonly string[]> {
    const scripted = this.device.current.languages;
    // An empty scripted list is also returned as it stands, without falling back to the browser.
    if (scripted) return scripted;
    // A missing or empty list gives way to the single main language, so the result has one entry.
    return navigator.languages?.length ? navigator.languages : [navigator.language];
  }
}
