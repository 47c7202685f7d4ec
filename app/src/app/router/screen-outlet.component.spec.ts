/*
 * Runs the screen outlet under a real Angular router and checks which screens it builds, keeps and
 * destroys. One stub page serves every screen state and records its instances in a shared static
 * list, so a test counts builds with `made` and survivors with `live`. Each test calls `setup`,
 * which empties the list and registers the states, then moves through the app with `go` and
 * `back`. Both wait for `settle`, because the outlet hides or drops a left screen only after its
 * transition has finished.
 */
import { Component, InjectionToken, OnDestroy, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideLocationMocks } from '@angular/common/testing';
import { RouteReuseStrategy, RouterOutlet, provideRouter, withRouterConfig } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { RouteGuard, RouterHelper } from './router-helper';
import { ScreenReuseStrategy } from './screen-reuse.strategy';
import { ScreenOutletComponent } from './screen-outlet.component';
import type { StateEntry } from './state';
import { Logger } from '../logger/logger';
import { FakeLogger, nextTurn } from '../../testing/fakes';

@Component({ selector: 'test-frame', imports: [ScreenOutletComponent], template: '<app-screen-outlet />' })
class FrameStub {}

@Component({ selector: 'test-root', imports: [RouterOutlet], template: '<router-outlet />' })
class RootStub {}

/** What a state may give its page; 'plain' unless it does. */
const KIND = new InjectionToken<string>('KIND', { providedIn: 'root', factory: () => 'plain' });

/** A screen that remembers every instance made, its state, its parameters and whether it ended. */
@Component({ selector: 'test-screen', template: '<div class="content">screen</div>' })
class ScreenStub implements OnDestroy {
  static made: ScreenStub[] = [];
  private readonly helper = inject(RouterHelper);
  /**
   * Read once while the instance is built, so the helper must already describe the state being
   * entered at that moment.
   */
  readonly state = this.helper.activation()?.state.name ?? '';
  readonly params = this.helper.stateParams();
  /**
   * Comes from the providers of the entered state when it has them, otherwise from the token's
   * root factory.
   */
  readonly kind = inject(KIND);
  destroyed = false;
  constructor() {
    ScreenStub.made.push(this);
  }
  ngOnDestroy(): void {
    this.destroyed = true;
  }
}

const screen = async () => ScreenStub;
/**
 * Dashboard, vehicles, demo and walkthrough are fresh; vehicle, userProfile and changepassword can
 * be kept. Only vehicle takes a parameter, which lets a test enter one state with different data.
 */
const STATES: StateEntry[] = [
  { name: 'app', config: { url: '/app', abstract: true, loadComponent: async () => FrameStub } },
  { name: 'app.dashboard', config: { url: '/dashboard', fresh: true, loadComponent: screen } },
  { name: 'app.vehicles', config: { url: '/vehicles', fresh: true, loadComponent: screen } },
  { name: 'app.vehicle', config: { url: '/vehicle', params: ['vehicle'], loadComponent: screen } },
  { name: 'app.userProfile', config: { url: '/user-profile', loadComponent: screen } },
  { name: 'app.changepassword', config: { url: '/changepassword', loadComponent: screen } },
  {
    name: 'app.demo',
    config: {
      url: '/demo',
      fresh: true,
      loadComponent: screen,
      providers: [{ provide: KIND, useValue: 'demo' }],
    },
  },
  { name: 'auth', config: { url: '/auth', abstract: true, loadComponent: async () => FrameStub } },
  { name: 'auth.walkthrough', config: { url: '/walkthrough', fresh: true, loadComponent: screen } },
];

async function setup() {
  ScreenStub.made = [];
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ animated: false }),
      provideRouter([], withRouterConfig({ onSameUrlNavigation: 'reload' })),
      provideLocationMocks(),
      { provide: RouteReuseStrategy, useClass: ScreenReuseStrategy },
      { provide: RouteGuard, useValue: { authorize: async () => undefined } },
      { provide: Logger, useValue: new FakeLogger() },
    ],
  });
  const helper = TestBed.inject(RouterHelper);
  helper.configureStates(STATES, '/app/dashboard');
  const harness = await RouterTestingHarness.create();
  void RootStub;
  const go = async (state: string, params?: Record<string, unknown> | null, root = false) => {
    await helper.go(state, params, { historyRoot: root });
    await settle();
  };
  const back = async () => {
    helper.goBack();
    await settle();
  };
  return { helper, harness, go, back };
}

/**
 * Three rounds, as one step can start another: a turn lets pending promises run, the tick runs
 * change detection, and the last await covers what the helper still has under way.
 */
async function settle() {
  for (let i = 0; i < 3; i++) {
    await nextTurn();
    TestBed.tick();
    await TestBed.inject(RouterHelper).settled();
  }
}

/** The live instances of a state, oldest first. */
const live = (state: string) => ScreenStub.made.filter((s) => s.state === state && !s.destroyed);
/**
 * Includes destroyed instances, so a second element means the screen was built anew.
 */
const made = (state: string) => ScreenStub.made.filter((s) => s.state === state);

describe('the page of a state', () => {
  it('gets what its state provides; another state with the same page does not', async () => {
    const t = await setup();
    await t.go('app.demo', null, true);
    await t.go('app.dashboard', null, true);
    // Both states load the same class, so the difference can come only from the providers of
    // app.demo.
    expect(made('app.demo').map((s) => s.kind)).toEqual(['demo']);
    expect(made('app.dashboard').map((s) => s.kind)).toEqual(['plain']);
  });
});

describe('screen caching', () => {
  it('rebuilds a fresh screen when the user comes back to it, and drops the screen left by back', async () => {
    const t = await setup();
    const vehicle = { vehicle_no: 'KA01' };
    await t.go('app.vehicles');
    await t.go('app.vehicle', { vehicle });
    const first = made('app.vehicles')[0];
    expect(first.destroyed).toBe(true);

    await t.back();

    // The back move builds vehicles a second time, leaving one live of two made. Vehicle is
    // destroyed although it is not fresh, because it was left by going back.
    expect(made('app.vehicles')).toHaveLength(2);
    expect(live('app.vehicles')).toHaveLength(1);
    expect(live('app.vehicle')).toHaveLength(0);
  });

  it('shows a kept screen as it was when the user comes back to it', async () => {
    const t = await setup();
    await t.go('app.userProfile', null, true);
    await t.go('app.changepassword');
    const profile = made('app.userProfile')[0];

    await t.back();

    expect(made('app.userProfile')).toEqual([profile]);
    expect(profile.destroyed).toBe(false);
    expect(live('app.changepassword')).toHaveLength(0);
    // The back move destroyed changepassword, so this entry finds nothing kept and makes a second
    // instance.
    await t.go('app.changepassword');
    expect(made('app.changepassword')).toHaveLength(2);
  });

  it('keeps a screen that is not fresh when the user moves on, also across history roots', async () => {
    const t = await setup();
    await t.go('app.userProfile', null, true);
    await t.go('app.dashboard', null, true);
    // Entering the state already on show must not build it again, even though dashboard is fresh.
    await t.go('app.dashboard', null, true);
    await t.go('app.userProfile', null, true);
    expect(made('app.userProfile')).toHaveLength(1);
    expect(made('app.dashboard')).toHaveLength(1);
  });

  it('still keeps a screen left by moving on after a back move elsewhere in the app', async () => {
    const t = await setup();
    await t.go('app.userProfile', null, true);
    const profile = made('app.userProfile')[0];
    await t.go('app.vehicles', null, true); // "Vehicle Information" from the side menu
    await t.go('app.vehicle', { vehicle: { id: 1 } });
    await t.back();
    // The back move went from vehicle to vehicles. The profile was not in that history, so it does
    // not count as passed.
    expect(profile.destroyed).toBe(false);

    await t.go('app.userProfile', null, true); // "Personal Information" again
    expect(made('app.userProfile')).toEqual([profile]);
  });

  it('drops the kept screens that a back move over several screens passes', async () => {
    const t = await setup();
    await t.go('app.userProfile', null, true);
    await t.go('app.changepassword');
    await t.go('app.vehicle', { vehicle: { id: 1 } });
    // At this point profile and changepassword are kept and vehicle is on show.
    const passed = made('app.changepassword')[0];

    await t.go('app.userProfile'); // already in the history: a return to it
    expect(t.helper.historyEntries().map((e) => e.state.name)).toEqual(['app.userProfile']);
    // Changepassword was in the history before the move and is no longer in it, so it goes;
    // vehicle goes because it was the screen left.
    expect(passed.destroyed).toBe(true);
    expect(live('app.vehicle')).toHaveLength(0);
    expect(made('app.userProfile')).toHaveLength(1);
  });

  // In the first case the state is fresh; in the second the kept screen holds the object with id 1
  // while the new entry brings the one with id 2.
  it.each([
    ['a fresh screen', 'app.vehicles', null, null],
    ['a kept screen with other parameters', 'app.vehicle', { vehicle: { id: 1 } }, { vehicle: { id: 2 } }],
  ])('builds %s anew at the next entry', async (_what, state, first, second) => {
    const t = await setup();
    await t.go(state, first);
    await t.go('app.dashboard');
    await t.go(state, second);
    expect(made(state)).toHaveLength(2);
    expect(made(state)[1].params).toBe(second);
  });

  it('hands the same parameter object to the screen', async () => {
    const t = await setup();
    const params = { vehicle: { vehicle_no: 'KA01' } };
    await t.go('app.vehicle', params);
    // Identity matters here, because the outlet finds a kept screen by comparing parameter objects
    // with ===; an equal copy would not match.
    expect(made('app.vehicle')[0].params).toBe(params);
  });

  it('reloads a kept screen by building it anew', async () => {
    const t = await setup();
    const params = { vehicle: { id: 1 } };
    await t.go('app.vehicle', params);
    t.helper.reload();
    await settle();
    // A reload skips the kept screens and builds a second instance; the first is destroyed once
    // the change is over.
    expect(made('app.vehicle')).toHaveLength(2);
    expect(made('app.vehicle')[1].params).toBe(params);
    expect(live('app.vehicle')).toHaveLength(1);
  });

  it('empties the screen cache and the back history', async () => {
    const t = await setup();
    await t.go('app.userProfile', null, true);
    await t.go('app.dashboard');
    // The kept profile is dropped while dashboard stays on show, so the next entry builds a second
    // profile and has nothing behind it to go back to.
    t.helper.clearCacheAndHistory();
    await t.go('app.userProfile');
    expect(made('app.userProfile')).toHaveLength(2);
    expect(t.helper.canGoBack()).toBe(false);
  });

  it('shows the entering screen and hides the kept one', async () => {
    const t = await setup();
    await t.go('app.userProfile');
    await t.go('app.dashboard');
    // Both screens are still in the document, since a kept one is only hidden; the data-state
    // attribute set by the outlet tells them apart.
    const pages = Array.from(
      t.harness.routeNativeElement?.ownerDocument.querySelectorAll('test-screen') ?? [],
    );
    const byState = (s: string) => pages.find((p) => p.getAttribute('data-state') === s)!;
    expect(byState('app.userProfile').classList).toContain('ion-page-hidden');
    expect(byState('app.dashboard').classList).not.toContain('ion-page-hidden');
    expect(byState('app.dashboard').classList).toContain('ion-page');
  });
});
