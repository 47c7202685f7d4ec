/*
 * Exercises RouterHelper against Angular's real Router, with a mocked location, stub screens, a
 * counting guard and a fake logger. setup builds that world anew for each test and registers
 * STATES. A test then moves with go or navigateByUrl, waits with settle for the work that follows
 * a navigation, and checks guard calls, toasts, overlay, address or history. The run counters of
 * the pageless stubs are static and outlive a test, so a test that counts runs sets its counter to
 * 0 first.
 */
import { Component, Injectable, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideLocationMocks } from '@angular/common/testing';
import { Router, RouteReuseStrategy, RouterOutlet, provideRouter, withRouterConfig } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { RouteGuard, RouterHelper } from './router-helper';
import { ScreenReuseStrategy } from './screen-reuse.strategy';
import type { StateEntry } from './state';
import { LoaderFactory } from '../core/overlays/loader.factory';
import { Logger } from '../logger/logger';
import { FakeLogger, nextTurn } from '../../testing/fakes';

@Component({ selector: 'test-frame', imports: [RouterOutlet], template: '<router-outlet />' })
class FrameStub {}

@Component({ selector: 'test-leaf', template: 'leaf' })
class LeafStub {
  readonly params = inject(RouterHelper).stateParams();
}

/**
 * Lets every navigation through and counts the calls, which reach it from two places: the helper's
 * start hook and the wait of the `app` frame.
 */
class CountingGuard extends RouteGuard {
  calls = 0;
  async authorize(): Promise<void> {
    this.calls++;
  }
}

@Injectable()
class SignoutStub {
  static runs = 0;
  run(): void {
    SignoutStub.runs++;
  }
}

/** A pageless controller whose run stays open until the test lets it finish. */
@Injectable()
class SlowSignoutStub {
  static runs = 0;
  /**
   * Holds the resolver of the latest run; each new run overwrites it, so a run must have started
   * before its finish is called.
   */
  static finish: () => void = () => undefined;
  run(): Promise<void> {
    SlowSignoutStub.runs++;
    return new Promise<void>((resolve) => (SlowSignoutStub.finish = resolve));
  }
}

const frame = async () => FrameStub;
const leaf = async () => LeafStub;
/**
 * inject is called inside the function because the guard has to be looked up when the wait runs,
 * within an injection context, not when this table is built.
 */
const guardWait = { authorize: () => inject(RouteGuard).authorize() };

/**
 * The states without a url can be entered by name only. The two failing ones reject differently:
 * app.broken with a plain Error, app.missing with the fields of an HTTP failure.
 */
const STATES: StateEntry[] = [
  { name: 'auth', config: { url: '/auth', abstract: true, loadComponent: frame, guarded: false } },
  { name: 'auth.signin', config: { url: '/signin', fresh: true, loadComponent: leaf } },
  { name: 'auth.signout', config: { fresh: true, loadController: async () => SignoutStub } },
  { name: 'auth.otp', config: { url: '/otp/:phone', fresh: true, loadComponent: leaf } },
  { name: 'auth.slowout', config: { fresh: true, loadController: async () => SlowSignoutStub } },
  { name: 'app', config: { url: '/app', abstract: true, loadComponent: frame, resolve: guardWait } },
  { name: 'app.dashboard', config: { url: '/dashboard', fresh: true, loadComponent: leaf } },
  { name: 'app.vehicles', config: { url: '/vehicles', fresh: true, loadComponent: leaf } },
  { name: 'app.vehicle', config: { url: '/vehicle', params: ['vehicle'], loadComponent: leaf } },
  { name: 'app.authors', config: { url: '/authors', fresh: true, loadComponent: leaf } },
  { name: 'welcome', config: { url: '/welcome', fresh: true, loadComponent: leaf, guarded: false } },
  {
    name: 'app.broken',
    config: { url: '/broken', loadComponent: leaf, resolve: { fail: () => Promise.reject(new Error('x')) } },
  },
  {
    name: 'app.missing',
    config: {
      url: '/missing',
      loadComponent: leaf,
      resolve: { fail: () => Promise.reject({ data: 'No such page', statusText: 'Not Found', status: 404 }) },
    },
  },
];

async function setup(fallback = '/app/dashboard') {
  const guard = new CountingGuard();
  const logger = new FakeLogger();
  TestBed.configureTestingModule({
    providers: [
      provideRouter([], withRouterConfig({ onSameUrlNavigation: 'reload' })),
      provideLocationMocks(),
      { provide: RouteReuseStrategy, useClass: ScreenReuseStrategy },
      { provide: RouteGuard, useValue: guard },
      { provide: Logger, useValue: logger },
    ],
  });
  const helper = TestBed.inject(RouterHelper);
  // States are registered before any navigation, since the tests start moving as soon as setup
  // returns.
  helper.configureStates(STATES, fallback);
  const harness = await RouterTestingHarness.create();
  const router = TestBed.inject(Router);
  const loader = TestBed.inject(LoaderFactory);
  return { guard, logger, helper, harness, router, loader };
}

/**
 * The turns let pending promises and follow-up navigations finish. The tick then renders, which
 * the helper needs because it hides the overlay in afterNextRender.
 */
async function settle() {
  for (let i = 0; i < 4; i++) await nextTurn();
  TestBed.tick();
}

describe('RouterHelper hooks', () => {
  // No screen has opened yet, so the start hook skips the guard and the single call comes from the
  // wait of `app`.
  it('runs the guard once on the first navigation of a run (through the wait of app)', async () => {
    const t = await setup();
    await t.router.navigateByUrl('/');
    await settle();
    expect(t.helper.currentState()).toBe('app.dashboard');
    expect(t.guard.calls).toBe(1);
  });

  // Leaving auth.signin counts 2: one call from the start hook and one from the wait of the `app`
  // frame being entered. Between app screens the frame stays and its wait does not run again, so
  // only the start hook adds one, giving 3.
  it('runs the guard twice on a move from auth.signin into the app, once between app screens', async () => {
    const t = await setup();
    await t.helper.go('auth.signin');
    expect(t.guard.calls).toBe(0);
    await t.helper.go('app.dashboard');
    expect(t.guard.calls).toBe(2);
    await t.helper.go('app.vehicles');
    expect(t.guard.calls).toBe(3);
  });

  // app.authors contains "auth" and is still guarded (start hook plus wait, 2), while welcome has
  // guarded: false and leaves the count at 2.
  it('leaves the guard to the flag of the state, not to its name', async () => {
    const t = await setup();
    await t.helper.go('auth.signin');
    await t.helper.go('app.authors');
    expect(t.guard.calls).toBe(2);
    await t.helper.go('welcome');
    expect(t.guard.calls).toBe(2);
  });

  it('shows the busy overlay at the start and hides it once the screen is in place', async () => {
    const t = await setup();
    const seen: boolean[] = [];
    // The helper subscribed in its constructor, before this listener, so its start hook has
    // already shown the overlay when the value is read.
    t.router.events.subscribe(() => seen.push(t.loader.shown()));
    await t.helper.go('auth.signin');
    expect(seen).toContain(true);
    await settle();
    expect(t.loader.shown()).toBe(false);
  });

  it('does nothing for a state that is not registered', async () => {
    const t = await setup();
    await t.helper.go('auth.signin');
    await settle();
    const events: unknown[] = [];
    t.router.events.subscribe((e) => events.push(e));

    await expect(t.helper.go('app.nowhere')).resolves.toBe(false);
    // A registered but abstract state is refused as well, before the overlay or the router is
    // touched.
    await expect(t.helper.go('app')).resolves.toBe(false);

    expect(events).toEqual([]);
    expect(t.loader.shown()).toBe(false);
    expect(t.helper.currentState()).toBe('auth.signin');
  });

  it.each([
    ['app.broken', 'Error routing to app.broken. . <br/>: '],
    ['app.missing', 'Error routing to app.missing. No such page. <br/>Not Found: 404'],
  ])('a failed move to %s shows "%s" and goes to "/"', async (state, text) => {
    // The plain Error has no data, statusText or status, so those pieces become empty strings and
    // only the punctuation remains; its own message is not shown.
    const t = await setup();
    await t.helper.go('auth.signin');
    await settle();
    await t.helper.go(state);
    await settle();
    expect(t.logger.toasts).toEqual([{ kind: 'warn', message: text, data: undefined }]);
    // The failure hook navigates to "/", which leads to the configured fallback.
    expect(t.router.url).toBe('/app/dashboard');
  });

  it('shows one toast per series of failures, and again after a success', async () => {
    // The fallback itself fails here, so the failures follow one another without a success.
    const t = await setup('/app/broken');
    await t.helper.go('auth.signin');
    await settle();
    const broken = async () => {
      await t.helper.go('app.missing');
      await settle();
    };
    // The first failure sets the error mark, shows the toast and goes to "/", where app.broken
    // fails too. That failure and the next call find the mark set and return at once, which also
    // stops the fallback from looping.
    await broken();
    await broken();
    expect(t.logger.toasts).toHaveLength(1);
    // A successful navigation clears the mark, so the next failure starts a new series and brings
    // the count to 2.
    await t.helper.go('auth.otp', { phone: '9876543210' });
    await settle();
    await broken();
    expect(t.logger.toasts).toHaveLength(2);
  });

  // An error does not hide the overlay; normally the fallback screen does so by opening. Here the
  // fallback fails as well, so the overlay waits for auth.otp.
  it('keeps the overlay up after a failure until a later navigation succeeds', async () => {
    const t = await setup('/app/broken');
    await t.helper.go('auth.signin');
    await settle();
    await t.helper.go('app.missing');
    await settle();
    expect(t.loader.shown()).toBe(true);
    await t.helper.go('auth.otp', { phone: '9876543210' });
    await settle();
    expect(t.loader.shown()).toBe(false);
  });
});

describe('RouterHelper states', () => {
  it('hands in-memory parameters over as the same object', async () => {
    const t = await setup();
    const vehicle = { vehicle_no: 'KA01AB1234' };
    await t.helper.go('app.dashboard');
    const params = { vehicle };
    await t.helper.go('app.vehicle', params);
    await settle();
    // toBe checks identity: a copy would fail here, and the history also compares parameters by
    // reference when it looks for the same screen.
    expect(t.helper.stateParams()).toBe(params);
    expect(t.router.url).toBe('/app/vehicle');
  });

  it('puts address parameters in the address, any text unchanged', async () => {
    const t = await setup();
    // The space, slash and question mark would split the path or start a query if they were not
    // encoded on the way in and decoded on the way out.
    await t.helper.go('auth.otp', { phone: 'a b/c?' });
    await settle();
    expect(t.helper.addressParams()).toEqual({ phone: 'a b/c?' });
  });

  it('enters a state without an address by name only, running its controller', async () => {
    const t = await setup();
    SignoutStub.runs = 0;
    await t.helper.go('auth.signin');
    await settle();
    await t.helper.go('auth.signout');
    expect(SignoutStub.runs).toBe(1);
    // Running the controller involves no router navigation, so the current screen stays as it was.
    expect(t.helper.currentState()).toBe('auth.signin');
    expect(t.loader.shown()).toBe(false);
    // Typed as an address, the state is unknown to the router, so the fallback opens and the
    // controller does not run again.
    await t.router.navigateByUrl('/auth/signout');
    await settle();
    expect(t.helper.currentState()).toBe('app.dashboard');
    expect(SignoutStub.runs).toBe(1);
  });

  it('joins a second entry of a state without an address while its controller still runs', async () => {
    const t = await setup();
    SlowSignoutStub.runs = 0;
    await t.helper.go('auth.signin');
    await settle();
    // A double tap on "Logout": the second entry must not sign out a second time.
    const first = t.helper.go('auth.slowout');
    // Gives the lazily loaded controller time to start, so the second entry meets a run in
    // progress.
    await nextTurn();
    const second = t.helper.go('auth.slowout');
    await nextTurn();
    expect(SlowSignoutStub.runs).toBe(1);
    SlowSignoutStub.finish();
    await expect(Promise.all([first, second])).resolves.toEqual([true, true]);

    // Once it has finished, the next entry runs it again.
    const third = t.helper.go('auth.slowout');
    // The third run must have replaced finish before it is called; otherwise the old resolver
    // would fire and third would stay pending.
    await nextTurn();
    expect(SlowSignoutStub.runs).toBe(2);
    SlowSignoutStub.finish();
    await third;
  });

  it('leads an unknown address to the dashboard', async () => {
    const t = await setup();
    await t.router.navigateByUrl('/no/such/place');
    await settle();
    expect(t.router.url).toBe('/app/dashboard');
  });
});

describe('RouterHelper history', () => {
  it('goes back, and a history root has no back', async () => {
    const t = await setup();
    await t.helper.go('app.dashboard');
    await t.helper.go('app.vehicles');
    await settle();
    expect(t.helper.canGoBack()).toBe(true);
    // goBack returns nothing to await, so settle has to cover the whole navigation. The history
    // shrinks from two entries to one.
    t.helper.goBack();
    await settle();
    expect(t.helper.currentState()).toBe('app.dashboard');
    expect(t.helper.canGoBack()).toBe(false);

    await t.helper.go('app.vehicles', null, { historyRoot: true });
    await settle();
    expect(t.helper.canGoBack()).toBe(false);
  });

  it('applies a history-root request made just after the move to the screen that opens', async () => {
    const t = await setup();
    await t.helper.go('app.dashboard');
    await settle();
    const move = t.helper.go('app.vehicles');
    // The root flag is read when the navigation ends, so setting it after go still counts,
    // provided the move has not been awaited yet.
    t.helper.nextViewHistoryRoot();
    await move;
    await settle();
    expect(t.helper.canGoBack()).toBe(false);
  });

  it('forgets the history when asked, keeping the current screen', async () => {
    const t = await setup();
    await t.helper.go('app.dashboard');
    await t.helper.go('app.vehicles');
    await settle();
    t.helper.clearCacheAndHistory();
    expect(t.helper.canGoBack()).toBe(false);
    // The cleared history is empty, so the next screen to open is committed as a root and stands
    // alone.
    await t.helper.go('auth.signin');
    await settle();
    expect(t.helper.canGoBack()).toBe(false);
  });

  it('reloads the current screen with the same parameters', async () => {
    const t = await setup();
    const params = { vehicle: { id: 1 } };
    await t.helper.go('app.dashboard');
    await t.helper.go('app.vehicle', params);
    await settle();
    t.helper.reload();
    await settle();
    expect(t.helper.currentState()).toBe('app.vehicle');
    expect(t.helper.stateParams()).toBe(params);
    // A reload replaces the last entry instead of adding one, so the list keeps its two names in
    // order.
    expect(t.helper.historyEntries().map((e) => e.state.name)).toEqual(['app.dashboard', 'app.vehicle']);
  });
});
