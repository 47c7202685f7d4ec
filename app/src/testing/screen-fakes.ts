import { Injectable, type Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import {
  Camera,
  Dialler,
  ExternalBrowser,
  FileSaver,
  PlatformIdentity,
  type SavedFile,
  type PhotoOptions,
  type PhotoSource,
} from '../app/core/device/ports';
import { Popup, type PopupOptions } from '../app/core/overlays/popup';
import type { AppUser } from '../app/core/state/identity';
import { IdentityStore } from '../app/core/state/identity.store';
import { Logger } from '../app/logger/logger';
import { RouterHelper } from '../app/router/router-helper';
import { LoaderFactory } from '../app/core/overlays/loader.factory';
import { FakeTransport, coreTestProviders, nextTurn, sampleUser } from './fakes';

/**
 * Fakes for testing a screen's controller without a DOM. What the user sees and where the screen
 * moves is written to one list of events, in order:
 *
 *   "show", "hide"                          the busy overlay
 *   "error toast …", "info toast …", …      toasts
 *   "popup Information: …"                  a popup (its buttons are pressed with `tap`)
 *   "go auth.otp {"phone":"…"} as root"     moves; also "go back", "reload",
 *                                           "next view is a history root", "clear cache and history"
 *   "pick from camera", "open https://…"    the camera and the external browser
 *   "dial 112"                              the dialler
 *   "save file tavlok-….json"               a file handed to the user (kept in `savedFiles`)
 *
 * Everything else is the app's own code: the service objects post through the real backend client
 * to a `FakeTransport`, the identity lives in the real identity store over memory stores, and the
 * photo picker's refusals show its own toast. A fake never decides what the app would say.
 */
export interface ScreenFakes {
  events: string[];
  transport: FakeTransport;
  /** The next pictures the camera hands back; undefined: the user cancels; an error: it fails so. */
  pictures: (string | undefined | Error)[];
  /** The screen's address parameters. */
  address: Record<string, string>;
  /** The screen's parameters in memory (the same object reaches the controller). */
  params: Record<string, unknown> | null;
  /** The popups shown, oldest first. */
  popups: PopupOptions[];
  /** The log lines written. */
  lines: unknown[][];
  /** The files handed to the user, and the error the next save fails with (undefined: it works). */
  files: { saved: SavedFile[]; failWith?: Error };
  providers: Provider[];
  /** Presses a button of the last popup shown (by its text or spoken name), then lets its work run. */
  tap(text: string): Promise<void>;
  /** Whether the busy overlay is up: shown and not hidden since. */
  overlayShown(): boolean;
  /** The events of one kind: `of('go')` gives the moves, `of('error toast')` the error toasts. */
  of(kind: string): string[];
  /**
   * Stores a signed-in identity, as a sign-in in this run does (after `configureTestingModule`):
   * the record (`sampleUser()` by default), and the kept password beside it (null: none kept).
   */
  signIn(user?: Record<string, unknown>, password?: string | null): Promise<void>;
}

export function screenFakes(
  address: Record<string, string> = {},
  params: Record<string, unknown> | null = null,
): ScreenFakes {
  const events: string[] = [];
  const lines: unknown[][] = [];
  const popups: PopupOptions[] = [];
  const transport = new FakeTransport();
  const pictures: (string | undefined | Error)[] = [];
  const toast = (kind: string) => async (message: string) => void events.push(`${kind} toast ${message}`);
  const logger = {
    error: toast('error'),
    info: toast('info'),
    success: toast('success'),
    warn: toast('warn'),
    log: (...args: unknown[]) => void lines.push(args),
  };
  const router = {
    go: async (
      name: string,
      moveParams?: Record<string, unknown> | null,
      options?: { historyRoot?: boolean; animate?: boolean },
    ) => {
      const shown = moveParams ? ` ${JSON.stringify(moveParams)}` : '';
      const still = options?.animate === false ? ' without animation' : '';
      events.push(`go ${name}${shown}${options?.historyRoot ? ' as root' : ''}${still}`);
      return true;
    },
    goBack: () => void events.push('go back'),
    reload: () => void events.push('reload'),
    nextViewHistoryRoot: () => void events.push('next view is a history root'),
    clearCacheAndHistory: () => void events.push('clear cache and history'),
    addressParams: () => address,
    stateParams: () => params,
  };
  /** The app's popups, with only the toolkit's dialog left out. */
  @Injectable()
  class RecordingPopup extends Popup {
    override async open(options: PopupOptions) {
      popups.push(options);
      events.push(`popup ${options.title}: ${options.text}`);
      return { close: async () => void events.push(`popup closed: ${options.title}`) };
    }
    override async preload() {}
  }
  const camera = {
    getPicture: async (source: PhotoSource, options?: PhotoOptions) => {
      events.push(`pick from ${source}${options ? ` ${JSON.stringify(options)}` : ''}`);
      const picture = pictures.shift();
      if (picture instanceof Error) throw picture;
      if (picture === undefined) throw new Error('User cancelled photos app');
      return picture;
    },
  };
  const browser = { open: async (url: string) => void events.push(`open ${url}`) };
  const dialler = { dial: async (number: string) => void events.push(`dial ${number}`) };
  const files: { saved: SavedFile[]; failWith?: Error } = { saved: [] };
  const fileSaver = {
    save: async (file: SavedFile) => {
      events.push(`save file ${file.name}`);
      const failure = files.failWith;
      files.failWith = undefined;
      if (failure) throw failure;
      files.saved.push(file);
    },
  };
  const platform = {
    ready: async () => undefined,
    platform: () => 'android' as const,
    isDevice: () => true,
    onResume: () => () => undefined,
    onPause: () => () => undefined,
  };
  return {
    events,
    transport,
    pictures,
    address,
    params,
    popups,
    lines,
    files,
    providers: [
      ...coreTestProviders(transport),
      { provide: Logger, useValue: logger },
      {
        provide: LoaderFactory,
        useValue: { showLoader: () => events.push('show'), hideLoader: () => events.push('hide') },
      },
      { provide: RouterHelper, useValue: router },
      { provide: Popup, useClass: RecordingPopup },
      { provide: Camera, useValue: camera },
      { provide: ExternalBrowser, useValue: browser },
      { provide: Dialler, useValue: dialler },
      { provide: FileSaver, useValue: fileSaver },
      { provide: PlatformIdentity, useValue: platform },
    ],
    overlayShown: () => events.filter((e) => e === 'show' || e === 'hide').at(-1) === 'show',
    of: (kind: string) => events.filter((e) => e === kind || e.startsWith(`${kind} `)),
    async tap(text: string) {
      const popup = popups.at(-1);
      const button = popup?.buttons.find((b) => (b.ariaLabel ?? b.text) === text);
      if (!button) throw new Error(`no popup button "${text}"`);
      // A tap runs the button's handler and closes the popup.
      button.handler?.();
      popup?.onDismiss?.();
      await nextTurn();
    },
    async signIn(user: Record<string, unknown> = sampleUser(), password: string | null = 'Kept@123') {
      const identity = TestBed.inject(IdentityStore);
      await identity.save({ success: true, loginUser: user as AppUser }, password ?? undefined);
      identity.isAuthenticated.set(true);
    },
  };
}

/** The path of each request sent, without the service's address. */
export function sentPaths(transport: FakeTransport): string[] {
  return transport.sent.map((request) => new URL(request.url).pathname.replace(/^.*(\/[a-z_]+\.php)$/, '$1'));
}
