/*
 * Checks what a back press does, using the real rule and the real busy overlay with fakes for the
 * router, the exit, the overlays and the popup. The options of the setup function say what stands
 * in front and whether there is history, and each test then presses back directly or through a
 * captured browser listener. The last block tests the busy overlay by itself, because the rule
 * depends on its shown state.
 */
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import { BackButtonRule, BACK_BUTTON_PRIORITY, EXIT_TEXT, EXIT_TITLE } from './back-button-rule';
import { LoaderFactory } from '../overlays/loader.factory';
import { OverlayFront } from '../overlays/overlay-front';
import { Popup, type PopupOptions } from '../overlays/popup';
import { AppExit } from '../device/ports';
import { RouterHelper } from '../../router/router-helper';

function setup(opts: { history?: boolean; overlay?: boolean; menu?: boolean; busy?: boolean } = {}) {
  const popups: PopupOptions[] = [];
  // Keeps the listeners passed to the router, so a test can play the browser's back button by
  // calling one.
  const browserBack: (() => void)[] = [];
  const router = {
    canGoBack: () => !!opts.history,
    goBack: vi.fn(),
    onBrowserBack: (listener: () => void) => void browserBack.push(listener),
  };
  const exit = { exit: vi.fn() };
  // Each answers true when it closed something, which is the signal for the rule to stop there.
  const front = { closeTop: vi.fn(async () => !!opts.overlay), closeMenu: vi.fn(async () => !!opts.menu) };
  const subscribe = vi.fn();
  TestBed.configureTestingModule({
    providers: [
      { provide: RouterHelper, useValue: router },
      { provide: AppExit, useValue: exit },
      { provide: OverlayFront, useValue: front },
      { provide: Popup, useValue: { show: async (o: PopupOptions) => void popups.push(o) } },
      { provide: Platform, useValue: { backButton: { subscribeWithPriority: subscribe } } },
    ],
  });
  // Shows the real overlay from the same injector the rule uses, so the rule sees it as shown. It
  // has to follow the module configuration, which cannot be changed once something has been
  // injected.
  if (opts.busy) TestBed.inject(LoaderFactory).showLoader();
  return { rule: TestBed.inject(BackButtonRule), popups, router, exit, front, subscribe, browserBack };
}

describe('hardware back button', () => {
  it('registers one handler with the priority 101', () => {
    const t = setup();
    t.rule.install();
    t.rule.install();
    // The second install returns early; two subscriptions would make one press go back twice.
    expect(t.subscribe).toHaveBeenCalledTimes(1);
    expect(t.subscribe.mock.calls[0][0]).toBe(BACK_BUTTON_PRIORITY);
    expect(BACK_BUTTON_PRIORITY).toBe(101);
  });

  it("makes the browser's back button follow the same rule", async () => {
    const t = setup({ history: true });
    t.rule.install();
    expect(t.browserBack).toHaveLength(1);
    t.browserBack[0]();
    // The listener returns nothing to await, and the rule first awaits closeTop and closeMenu, so
    // going back happens a little later.
    await vi.waitFor(() => expect(t.router.goBack).toHaveBeenCalledTimes(1));
  });

  it('returns to the previous screen without a popup', async () => {
    const t = setup({ history: true });
    await t.rule.press();
    expect(t.router.goBack).toHaveBeenCalledTimes(1);
    expect(t.popups).toEqual([]);
  });

  it('asks whether to exit on a history root; OK exits, Cancel stays', async () => {
    const t = setup();
    await t.rule.press();
    expect(t.popups).toHaveLength(1);
    const [popup] = t.popups;
    expect(popup.title).toBe(EXIT_TITLE);
    expect(popup.text).toBe(EXIT_TEXT);
    expect([EXIT_TITLE, EXIT_TEXT]).toEqual([
      'Exit Tavlok App?',
      'Are you sure you want to exit Tavlok App?',
    ]);
    expect(popup.buttons.map((b) => b.text)).toEqual(['Cancel', 'OK']);

    // Cancel carries only a role and no handler, hence the optional call: nothing runs and the
    // user stays.
    popup.buttons[0].handler?.();
    expect(t.exit.exit).not.toHaveBeenCalled();
    expect(t.router.goBack).not.toHaveBeenCalled();
    popup.buttons[1].handler?.();
    expect(t.exit.exit).toHaveBeenCalledTimes(1);
  });

  // The first two rows have history, so a press that slipped past the overlay would go back. The
  // menu row has none, so there it would ask whether to exit.
  it.each<[string, { busy?: boolean; overlay?: boolean; menu?: boolean; history?: boolean }]>([
    ['the busy overlay swallows the press', { busy: true, history: true }],
    ['a popup or modal list closes first', { overlay: true, history: true }],
    ['the open side menu closes first', { menu: true }],
  ])('%s', async (_what, opts) => {
    const t = setup(opts);
    await t.rule.press();
    expect(t.router.goBack).not.toHaveBeenCalled();
    expect(t.popups).toEqual([]);
    expect(t.exit.exit).not.toHaveBeenCalled();
    // The busy check comes before the others, so nothing underneath is closed while the overlay is
    // up.
    if (opts.busy) expect(t.front.closeTop).not.toHaveBeenCalled();
  });
});

describe('busy overlay', () => {
  // The overlay keeps no count of shows: after two shows a single hide is enough, and another hide
  // is harmless.
  it('is one overlay: two shows and one hide leave none; a show while shown changes nothing', () => {
    const loader = TestBed.inject(LoaderFactory);
    loader.showLoader();
    loader.showLoader();
    expect(loader.shown()).toBe(true);
    loader.hideLoader();
    expect(loader.shown()).toBe(false);
    loader.hideLoader();
    expect(loader.shown()).toBe(false);
  });
});
