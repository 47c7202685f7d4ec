/*
 * Runs the version check and the connectivity monitor against fake device ports and a fake popup
 * that only records what it is asked to show. Each test builds its own fixture with `setup`,
 * injects the service under test afterwards, and reads the outcome from the recorded popups,
 * opened addresses and exit calls. The network is driven by hand through the fixture, since the
 * fake port stores the handler the monitor registers.
 */
import { TestBed } from '@angular/core/testing';
import { VersionCheck, readBuild } from './version-check';
import { VersionFactory } from '../backend/version.factory';
import { ConnectivityMonitor, NO_INTERNET_TEXT } from './connectivity-monitor';
import { AppExit, AppVersion, ExternalBrowser, NetworkStatus, PlatformIdentity } from '../device/ports';
import { Popup, type PopupOptions } from '../overlays/popup';
import { APP_SETTINGS } from './settings';
import { SETTINGS } from '../../../environments/environment-body';

function setup(o: { body?: unknown; build?: string | Error; platform?: string } = {}) {
  const popups: Array<PopupOptions & { closed: boolean }> = [];
  const exit = vi.fn();
  const opened: string[] = [];
  // Does nothing until the monitor subscribes; `onChange` then puts the real handler in its place.
  let network: (online: boolean) => void = () => undefined;
  TestBed.configureTestingModule({
    providers: [
      { provide: APP_SETTINGS, useValue: SETTINGS },
      { provide: VersionFactory, useValue: { getAppVersion: async () => o.body } },
      {
        provide: AppVersion,
        useValue: {
          versionName: async () => '1.0',
          buildNumber: async () => {
            // Thrown inside an async function, so the caller sees a rejected promise, as with a
            // failing device call.
            if (o.build instanceof Error) throw o.build;
            // `??` replaces only a missing build, so the empty string of the '' case reaches the
            // check instead of turning into '9'.
            return o.build ?? '9';
          },
        },
      },
      { provide: PlatformIdentity, useValue: { platform: () => o.platform ?? 'android' } },
      { provide: ExternalBrowser, useValue: { open: async (u: string) => void opened.push(u) } },
      { provide: AppExit, useValue: { exit } },
      {
        provide: NetworkStatus,
        useValue: { onChange: (h: (on: boolean) => void) => ((network = h), () => undefined) },
      },
      {
        provide: Popup,
        useValue: {
          preload: async () => undefined,
          show: async (opts: PopupOptions) => void popups.push({ ...opts, closed: false }),
          // The handle's `close` marks the same entry that sits in `popups`, which lets a test see
          // which popup was closed.
          open: async (opts: PopupOptions) => {
            const entry = { ...opts, closed: false };
            popups.push(entry);
            return { close: async () => void (entry.closed = true) };
          },
        },
      },
    ],
  });
  // Wrapped so that the variable is read at call time: the handler is assigned after `setup` has
  // returned, and handing out `network` itself would keep the initial no-op.
  return { popups, exit, opened, network: (on: boolean) => network(on) };
}

describe('version check', () => {
  // Only a strictly older build gives a popup: 9 < 10 does, 10 against 10 does not. An unreadable
  // number on either side, such as '' or 'ten', counts as no update.
  it.each([
    ['9', 10, 1],
    ['9', '10', 1],
    ['10', 10, 0],
    ['11', 10, 0],
    ['', 10, 0],
    ['9', 'ten', 0],
    ['9', undefined, 0],
  ])('installed build %j and latest %j give %i popups', async (installed, latest, count) => {
    const t = setup({ build: installed, body: { success: true, data: { version: '2', build: latest } } });
    await TestBed.inject(VersionCheck).start();
    expect(t.popups).toHaveLength(count);
  });

  // The first two cases leave the latest build undefined, which reads as NaN; the third rejects
  // and is caught. In all three `start` still resolves.
  it.each([
    ['no answer body', { body: undefined }],
    ['no data', { body: { success: true } }],
    ['the installed build failing', { build: new Error('no device'), body: { data: { build: 10 } } }],
  ])('shows nothing on %s', async (_what, o) => {
    const t = setup(o);
    await TestBed.inject(VersionCheck).start();
    expect(t.popups).toEqual([]);
  });

  it.each([
    ['android', SETTINGS.stores.appAndroid],
    ['ios', SETTINGS.stores.appIos],
  ])('"OK" on %s opens the store page and then exits', async (platform, store) => {
    const t = setup({ platform, body: { data: { build: 10 } } });
    await TestBed.inject(VersionCheck).start();
    expect(t.popups[0]).toMatchObject({ title: 'Update', text: 'New Version of Tavlok is Available' });
    expect(t.popups[0].buttons.map((b) => b.text)).toEqual(['OK']);
    t.popups[0].buttons[0].handler?.();
    // The handler returns nothing to await, so a timer turn lets the opening promise settle and
    // its `finally` run the exit.
    await new Promise((r) => setTimeout(r, 0));
    expect(t.opened).toEqual([store]);
    expect(t.exit).toHaveBeenCalledTimes(1);
  });

  // Plain `Number` would turn '1e3' into 1000 and both null and '' into 0; the digit pattern and
  // the type tests make them NaN, which `toEqual` treats as equal to NaN.
  it('reads build numbers strictly', () => {
    expect([readBuild(7), readBuild(' 12 '), readBuild('1e3'), readBuild(null), readBuild('')]).toEqual([
      7,
      12,
      NaN,
      NaN,
      NaN,
    ]);
  });
});

describe('connectivity monitor', () => {
  // Two losses in a row give two popups. The return closes the second and leaves the first open,
  // and a repeated return changes nothing more.
  it('shows "No Internet" on a loss and closes only the last popup when the connection returns', async () => {
    const t = setup();
    TestBed.inject(ConnectivityMonitor).startWatching();
    t.network(false);
    t.network(false);
    await Promise.resolve();
    expect(t.popups.map((p) => [p.title, p.text])).toEqual([
      ['No Internet', NO_INTERNET_TEXT],
      ['No Internet', NO_INTERNET_TEXT],
    ]);
    t.network(true);
    await new Promise((r) => setTimeout(r, 0));
    expect(t.popups.map((p) => p.closed)).toEqual([false, true]);
    t.network(true);
    await new Promise((r) => setTimeout(r, 0));
    expect(t.popups.map((p) => p.closed)).toEqual([false, true]);
    t.popups[0].buttons[0].handler?.();
    expect(t.popups[0].buttons[0].text).toBe('Exit');
    expect(t.exit).toHaveBeenCalledTimes(1);
  });
});
