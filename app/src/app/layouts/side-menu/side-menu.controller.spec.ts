/*
 * Tests the side-menu controller against fakes of the transport, device, menu and language,
 * without rendering a page. `setup` queues the badge answers and signs the user in before it
 * creates the controller, because the constructor already starts the first badge refresh. Nothing
 * awaits that refresh, so tests that look at the count or the launcher badge call `flush` first.
 * Navigation and opened pages are read back from the screen fakes as lines of text and compared in
 * order.
 */
import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';
import { SideMenuController, MENU_ENTRIES } from './side-menu.controller';
import { LauncherBadge, PlatformIdentity } from '../../core/device/ports';
import { RootEvents } from '../../core/state/root-events';
import { IdentityStore } from '../../core/state/identity.store';
import { sampleUser } from '../../../testing/fakes';
import { screenFakes, type ScreenFakes } from '../../../testing/screen-fakes';
import { SETTINGS } from '../../../environments/environment-body';
import { LanguageSetting } from '../../core/language/language-setting';

interface Options {
  platform?: 'android' | 'ios' | 'none';
  user?: Record<string, unknown> | undefined;
  /** The answers of "/unseen_notifications_count.php" (undefined: none arrives). */
  badge?: unknown[];
}

async function setup(o: Options = {}) {
  const fakes: ScreenFakes = screenFakes();
  // One answer is used up per badge request, in this order, so a test that triggers a second
  // refresh passes two. An `undefined` entry makes that request fail.
  for (const answer of o.badge ?? [{ success: true, unseenNotifications: 4 }]) {
    if (answer === undefined) fakes.transport.fail();
    else fakes.transport.answer(200, answer);
  }
  const launcher: number[] = [];
  const chosen: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      ...fakes.providers,
      SideMenuController,
      { provide: LauncherBadge, useValue: { set: async (n: number) => void launcher.push(n) } },
      {
        provide: PlatformIdentity,
        useValue: {
          // 'none' stands for running without a device: `isDevice` is then false and the launcher
          // badge stays untouched.
          platform: () => o.platform ?? 'android',
          isDevice: () => (o.platform ?? 'android') !== 'none',
        },
      },
      { provide: MenuController, useValue: { close: vi.fn(async () => true) } },
      {
        provide: LanguageSetting,
        useValue: { current: () => 'en', choose: async (l: string) => void chosen.push(l) },
      },
    ],
  });
  // `in` tells a left-out user (the sample user signs in) from an explicit `undefined` (nobody
  // signs in); `??` would treat both alike.
  const user = 'user' in o ? o.user : sampleUser();
  if (user) await fakes.signIn(user);
  // Creating the controller picks the store pages and sends the first badge request, so the
  // platform, answers and user must be in place by now.
  const ctrl = TestBed.inject(SideMenuController);
  const identity = TestBed.inject(IdentityStore);
  return {
    ctrl,
    fakes,
    badgeCalls: () => fakes.transport.bodies(),
    launcher,
    moves: () => fakes.of('go'),
    opened: () => fakes.of('open'),
    setUser: (u: Record<string, unknown>) => identity.replaceUser(u as never),
    events: TestBed.inject(RootEvents),
    menu: TestBed.inject(MenuController),
    chosen,
  };
}

/**
 * A zero timeout runs after the promise callbacks already waiting, which lets the refresh started
 * by the constructor or a broadcast finish.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('SideMenuController', () => {
  // A missing part becomes empty text but the joining space stays: no last name gives "Asha " and
  // no role gives "Tavlok ".
  it.each([
    [{}, 'Asha Rao', 'Tavlok Member'],
    [{ last_name: undefined }, 'Asha ', 'Tavlok Member'],
    [{ role: undefined }, 'Asha Rao', 'Tavlok '],
  ])('header for %j: "%s" / "%s"', async (change, name, role) => {
    const t = await setup({ user: sampleUser(change) });
    expect(t.ctrl.name()).toBe(name);
    expect(t.ctrl.roleLine()).toBe(role);
  });

  it.each([
    ['', undefined],
    [undefined, undefined],
    ['QUJD', 'data:image/jpeg;base64,QUJD'],
  ])('photo %j gives picture %j and follows the stored record', async (photo, picture) => {
    const t = await setup({ user: sampleUser({ photo }) });
    expect(t.ctrl.picture()).toBe(picture);
    // The record is replaced after the picture was read once, so this fails if the picture is
    // worked out only at creation.
    t.setUser(sampleUser({ photo: 'WFla' }));
    expect(t.ctrl.picture()).toBe('data:image/jpeg;base64,WFla');
  });

  it('fetches the unseen count with the userID and sets the launcher badge on a device', async () => {
    const t = await setup();
    await flush();
    expect(t.badgeCalls()).toEqual([{ userId: 7 }]);
    expect(t.ctrl.unseen()).toBe(4);
    expect(t.launcher).toEqual([4]);
  });

  // The first answer sets 2; the second comes with the broadcast and must change nothing. 'yes' is
  // refused because the controller compares `success` with `true` strictly, so the 9 is never
  // shown.
  it.each([
    ['a refusal', { success: false, unseenNotifications: 9 }],
    ['no body', undefined],
    ['success as text', { success: 'yes', unseenNotifications: 9 }],
  ])('keeps the count and the badge on %s', async (_what, second) => {
    const t = await setup({ badge: [{ success: true, unseenNotifications: 2 }, second] });
    await flush();
    t.events.broadcast('badge-updated');
    await flush();
    expect(t.ctrl.unseen()).toBe(2);
    expect(t.launcher).toEqual([2]);
  });

  it('clears the launcher badge with 0, and leaves it alone without a device', async () => {
    const t = await setup({ badge: [{ success: true, unseenNotifications: 0 }] });
    await flush();
    expect(t.ctrl.unseen()).toBe(0);
    expect(t.launcher).toEqual([0]);
    // The second `setup` needs a fresh test module, since providers cannot be changed once
    // something was injected. The count still becomes 4 there, only the launcher is skipped.
    TestBed.resetTestingModule();
    const b = await setup({ platform: 'none' });
    await flush();
    expect(b.ctrl.unseen()).toBe(4);
    expect(b.launcher).toEqual([]);
  });

  it('refreshes quietly without a signed-in user', async () => {
    const t = await setup({ user: undefined, badge: [undefined] });
    await flush();
    // The controller sends `userId: undefined`, which `toEqual` treats the same as a missing key.
    expect(t.badgeCalls()).toEqual([{}]);
    expect(t.ctrl.unseen()).toBeUndefined();
    expect(t.ctrl.name()).toBe(' ');
  });

  // Only 'ios' selects the iOS pages; any other platform, 'none' included, falls back to the
  // Android ones.
  it.each([
    ['ios', SETTINGS.stores.numoraIos, SETTINGS.stores.lintrakIos],
    ['android', SETTINGS.stores.numoraAndroid, SETTINGS.stores.lintrakAndroid],
    ['none', SETTINGS.stores.numoraAndroid, SETTINGS.stores.lintrakAndroid],
  ] as const)('on %s the store pages are %s and %s', async (platform, numora, lintrak) => {
    const t = await setup({ platform });
    expect([t.ctrl.numoraUrl, t.ctrl.lintrakUrl]).toEqual([numora, lintrak]);
  });

  it('opens the group and keeps the menu open; the group starts closed', async () => {
    const t = await setup();
    expect(t.ctrl.appsOpen()).toBe(false);
    t.ctrl.toggleApps();
    expect(t.ctrl.appsOpen()).toBe(true);
    expect(t.menu.close).not.toHaveBeenCalled();
  });

  it('opens each state entry as a new history root without animation and closes the menu', async () => {
    const t = await setup();
    // Sign-out is left out because it navigates without the root options. Each entry is awaited,
    // so the moves keep the order of `MENU_ENTRIES`, with `app.report` last because Feedback comes
    // after the web pages.
    for (const entry of MENU_ENTRIES.filter((e) => e.state && e.state !== 'auth.signout'))
      await t.ctrl.open(entry);
    expect(t.moves()).toEqual(
      [
        'app.dashboard',
        'app.userProfile',
        'app.vehicles',
        'app.new',
        'app.demoTheftAlert',
        'app.demoAlerts',
        'app.theftAlert',
        'app.alerts',
        'app.searches',
        'app.notifications',
        'app.lostVehicles',
        'app.report',
      ].map((state) => `go ${state} as root without animation`),
    );
    // The fake `close` answers true at once, so each of the 12 entries closes the menu with a
    // single call.
    expect(t.menu.close).toHaveBeenCalledTimes(12);
  });

  it('closes a menu that was still sliding in once it has opened', async () => {
    const t = await setup();
    const menu = t.menu as unknown as {
      close: ReturnType<typeof vi.fn>;
      isAnimating?: () => Promise<boolean>;
    };
    // The checks see 2, 1 and 0: animating twice, then still. `closeMenu` therefore waits two
    // rounds of 50 ms before its second close.
    let animating = 2;
    // Only the first close is refused; the second falls back to the fake's default and answers
    // true, which becomes the result.
    menu.close.mockImplementationOnce(async () => false);
    menu.isAnimating = async () => animating-- > 0;
    expect(await t.ctrl.closeMenu()).toBe(true);
    expect(menu.close).toHaveBeenCalledTimes(2);
  });

  it('sends "Logout" to auth.signout and opens the web pages in the external browser', async () => {
    const t = await setup();
    const byText = (text: string) => MENU_ENTRIES.find((e) => e.text === text)!;
    await t.ctrl.open(byText('Logout'));
    // No "as root without animation" here: this entry is sent with the state name alone.
    expect(t.moves()).toEqual(['go auth.signout']);
    for (const text of [
      'Help Center',
      'App More Details',
      'Privacy Policy',
      'Terms of Service',
      'Contact',
      'About',
    ]) {
      await t.ctrl.open(byText(text));
    }
    const p = SETTINGS.pages;
    expect(t.opened()).toEqual(
      [p.helpCenter, p.appVideo, p.privacyPolicy, p.termsOfService, p.contact, p.about].map(
        (url) => `open ${url}`,
      ),
    );
  });

  it.each([
    ['English', 'en'],
    ['हिन्दी', 'hi'],
  ])('"Language / भाषा" offers each language in its own script: %s', async (button, language) => {
    const t = await setup();
    const entry = MENU_ENTRIES.find((e) => e.text === 'Language / भाषा')!;
    expect(entry.name).toBe('Language');
    await t.ctrl.open(entry);
    expect(t.fakes.popups.at(-1)?.buttons.map((b) => b.text)).toEqual(['English', 'हिन्दी', 'Cancel']);
    await t.fakes.tap(button);
    expect(t.chosen).toEqual([language]);
    // A choice entry has no `state`, so picking a language goes nowhere through the router.
    expect(t.moves()).toEqual([]);
  });

  it('keeps the language when the popup is cancelled', async () => {
    const t = await setup();
    await t.ctrl.open(MENU_ENTRIES.find((e) => e.name === 'Language')!);
    // The cancel button carries a role but no handler, so nothing reaches the language setting.
    await t.fakes.tap('Cancel');
    expect(t.chosen).toEqual([]);
  });

  it('stops listening when the menu ends', async () => {
    const t = await setup();
    await flush();
    // Resetting the module destroys the injector that owns the controller, which runs its
    // `onDestroy` callback and removes the badge listener. The one request counted below is the
    // constructor's.
    TestBed.resetTestingModule();
    t.events.broadcast('badge-updated');
    await flush();
    expect(t.badgeCalls()).toHaveLength(1);
  });
});
