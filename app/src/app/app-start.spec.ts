/*
 * Exercises the app's start step with fake device ports that write to one shared call list, so the
 * order of effects can be compared as a whole. The setup installs the step and hands back the
 * captured transition and resume listeners plus the function that resolves platform readiness;
 * each test fires these by hand. One test runs the ready steps alone, and a separate suite pins
 * the application info record to its start year.
 */
import { TestBed } from '@angular/core/testing';
import { IdentityStore } from './core/state/identity.store';
import { mdTransitionAnimation } from '@ionic/core/components';
import { AppStart } from './app-start';
import { BackButtonRule } from './core/startup/back-button-rule';
import {
  CredentialStore,
  KeyValueStore,
  KeyboardBar,
  PlatformIdentity,
  StatusBar,
} from './core/device/ports';
import { ReadySteps } from './core/startup/ready-steps';
import { RootEvents } from './core/state/root-events';
import { VersionCheck } from './core/startup/version-check';
import { ConnectivityMonitor } from './core/startup/connectivity-monitor';
import { RouterHelper } from './router/router-helper';
import { TransitionStyle } from './router/transition-style';
import { Logger } from './logger/logger';
import { APP_INFO, createAppInfo } from './core/startup/app-info';
import { FakeLogger, nextTurn } from '../testing/fakes';
import { MemoryCredentialStore, MemoryKeyValueStore } from '../testing/memory-stores';

const MEMORY_STORES = [
  { provide: KeyValueStore, useClass: MemoryKeyValueStore },
  { provide: CredentialStore, useClass: MemoryCredentialStore },
];

function setup() {
  const listeners: Array<(target: string) => void> = [];
  const resume: Array<() => void> = [];
  // The promise executor runs synchronously, so this is assigned before setup returns despite the
  // definite assignment mark.
  let ready!: () => void;
  const readyPromise = new Promise<void>((r) => (ready = r));
  // Shared by the fakes below; the order of its entries is the order in which the steps ran.
  const calls: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      ...MEMORY_STORES,
      { provide: Logger, useValue: new FakeLogger() },
      {
        provide: RouterHelper,
        useValue: { onTransitionStart: (l: (t: string) => void) => listeners.push(l) },
      },
      { provide: BackButtonRule, useValue: { install: () => calls.push('back-button') } },
      {
        provide: PlatformIdentity,
        useValue: {
          // Stays pending until a test calls ready(), so state can be changed between install and
          // the ready steps.
          ready: () => readyPromise,
          // Keeps the handler so that a test can play a resume without a device.
          onResume: (h: () => void) => resume.push(h),
          platform: () => 'android',
        },
      },
      {
        provide: KeyboardBar,
        useValue: {
          present: () => true,
          hideAccessoryBar: async () => void calls.push('keyboard bar hidden'),
        },
      },
      {
        provide: StatusBar,
        useValue: {
          present: () => true,
          styleDefault: async () => void calls.push('status bar default'),
          styleLightContent: async () => void calls.push('status bar light'),
        },
      },
      { provide: VersionCheck, useValue: { start: async () => void calls.push('version check') } },
      { provide: ConnectivityMonitor, useValue: { startWatching: () => calls.push('connectivity') } },
    ],
  });
  // Installation happens inside setup, which is why 'back-button' is recorded before readiness is
  // resolved.
  TestBed.inject(AppStart).install();
  return {
    listeners,
    resume,
    ready,
    calls,
    identity: TestBed.inject(IdentityStore),
    style: TestBed.inject(TransitionStyle),
  };
}

describe('app start step', () => {
  it('runs the ready steps in order and sets isAuthenticated to false, also after a sign-in', async () => {
    const t = setup();
    // Set while the platform is still pending, to prove that the ready steps reset it rather than
    // merely leave a false default.
    t.identity.isAuthenticated.set(true);
    t.ready();
    // The ready steps hang on promise callbacks, so the list is complete only after a turn has
    // passed.
    await nextTurn();
    // The status bar turns to light content once its default style has been applied.
    expect(t.calls).toEqual([
      'back-button',
      'keyboard bar hidden',
      'status bar default',
      'version check',
      'connectivity',
      'status bar light',
    ]);
    expect(t.identity.isAuthenticated()).toBe(false);
  });

  it('skips the keyboard and status-bar steps where the facilities are missing', () => {
    // Here the missing facilities report present() as false, and the keyboard fake would reject if
    // it were called anyway. The version check rejects too, which must not stop the remaining
    // steps.
    TestBed.configureTestingModule({
      providers: [
        ...MEMORY_STORES,
        { provide: Logger, useValue: new FakeLogger() },
        {
          provide: KeyboardBar,
          useValue: { present: () => false, hideAccessoryBar: () => Promise.reject(new Error('no')) },
        },
        {
          provide: StatusBar,
          useValue: { present: () => false, styleDefault: vi.fn(), styleLightContent: vi.fn() },
        },
        { provide: VersionCheck, useValue: { start: () => Promise.reject(new Error('offline')) } },
        { provide: ConnectivityMonitor, useValue: { startWatching: vi.fn() } },
      ],
    });
    const root = TestBed.inject(IdentityStore);
    root.isAuthenticated.set(true);
    // Run directly, without the start step. The checks below follow with no await, so the
    // connectivity watch and the reset must have happened by the time run returns.
    TestBed.inject(ReadySteps).run();
    expect(TestBed.inject(StatusBar).styleDefault).not.toHaveBeenCalled();
    expect(TestBed.inject(ConnectivityMonitor).startWatching).toHaveBeenCalled();
    expect(root.isAuthenticated()).toBe(false);
  });

  it('broadcasts badge-updated on resume', () => {
    const t = setup();
    const heard = vi.fn();
    TestBed.inject(RootEvents).on('badge-updated', heard);
    // The broadcast goes out synchronously from the resume handler, so no turn has to pass before
    // the check.
    t.resume.forEach((h) => h());
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('switches to Android-style transitions without swipe-back on the turn after a walkthrough move, for good', async () => {
    const t = setup();
    // A move to another auth screen must leave the style alone: only targets containing
    // 'auth.walkthrough' schedule the change.
    t.listeners.forEach((l) => l('auth.signin'));
    await nextTurn();
    expect(t.style.animation()).toBeUndefined();
    expect(t.style.swipeBack()).toBe(true);

    t.listeners.forEach((l) => l('auth.walkthrough'));
    // The change sits in a zero-delay timer, so right after the listener returns the old style
    // still holds.
    expect(t.style.swipeBack()).toBe(true);
    await nextTurn();
    expect(t.style.animation()).toBe(mdTransitionAnimation);
    expect(t.style.swipeBack()).toBe(false);

    // Leaving the walkthrough does not restore the earlier style; the values stay as the first
    // walkthrough move set them.
    t.listeners.forEach((l) => l('app.dashboard'));
    await nextTurn();
    expect(t.style.animation()).toBe(mdTransitionAnimation);
    expect(t.style.swipeBack()).toBe(false);
  });
});

describe('application info record', () => {
  // Puts the real clock back, so that the pinned date does not leak into later tests.
  afterEach(() => vi.useRealTimers());

  it('keeps the year in which the app was started, also over New Year', () => {
    // Only Date is faked; timers and promises keep running for real.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so 11 is December: one minute before New Year.
    vi.setSystemTime(new Date(2025, 11, 31, 23, 59, 0));
    // createAppInfo runs right here, under the 2025 clock, and the provider holds the finished
    // record instead of a factory.
    TestBed.configureTestingModule({ providers: [{ provide: APP_INFO, useValue: createAppInfo() }] });
    const info = TestBed.inject(APP_INFO);
    // Two minutes later it is 2026, yet both the record read earlier and a fresh lookup must still
    // say 2025.
    vi.setSystemTime(new Date(2026, 0, 1, 0, 1, 0));
    expect(TestBed.inject(APP_INFO)).toEqual({ name: 'Tavlok', author: 'Quennel', year: 2025 });
    expect(info.year).toBe(2025);
    expect(Object.isFrozen(info)).toBe(true);
  });
});
