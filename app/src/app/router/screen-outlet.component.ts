/*
 * Stands in for Angular's router outlet and decides whether an entered state gets a new page or
 * one kept from before. The router first calls `deactivate`, which parks the current screen as
 * leaving, and then `activateWith`, which takes or creates the entering one and queues the
 * animated change. When that change is over, the left screen is either destroyed or hidden and
 * added to the kept list. A screen moves between the active, leaving and kept places, and the
 * changes run one after another on a single promise chain.
 */
import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  ComponentRef,
  ElementRef,
  EnvironmentInjector,
  Injector,
  OnDestroy,
  OnInit,
  ViewContainerRef,
  effect,
  inject,
  viewChild,
} from '@angular/core';
import {
  ActivatedRoute,
  ChildrenOutletContexts,
  PRIMARY_OUTLET,
  type Data,
  type RouterOutletContract,
} from '@angular/router';
import { defineCustomElement } from '@ionic/core/components/ion-router-outlet.js';
import { RouterHelper, type ActivationPlan, type ScreenCache } from './router-helper';
import { StateRegistry } from './state-registry';
import { TransitionStyle } from './transition-style';
import { sameScreen, type HistoryEntry } from './nav-history';

/** A screen held by the outlet. */
interface ScreenView {
  ref: ComponentRef<unknown>;
  element: HTMLElement;
  /**
   * Replaced when a kept screen is entered again, so the outlet reports the route of the latest
   * entry.
   */
  route: ActivatedRoute;
  state: string;
  url: string;
  /**
   * Compared by identity when a kept screen is looked up, so it must stay the very object the
   * navigation carried.
   */
  params: Record<string, unknown> | null;
  fresh: boolean;
  /**
   * Removes the lifecycle listeners; called before the component is destroyed.
   */
  unlisten: () => void;
}

/** How many left screens are kept alive at most; the oldest goes first. */
export const MAX_KEPT_SCREENS = 10;

/**
 * The part of the Ionic outlet element that is used here. `commit` runs the transition between two
 * page elements that are already in the outlet.
 */
type OutletElement = HTMLElement & {
  commit(
    entering: HTMLElement,
    leaving: HTMLElement | undefined,
    opts: Record<string, unknown>,
  ): Promise<boolean>;
  swipeGesture?: boolean;
  swipeHandler?: unknown;
};

/**
 * Serves both as DOM event names and as the names of the page methods called for them.
 */
const LIFECYCLE = ['ionViewWillEnter', 'ionViewDidEnter', 'ionViewWillLeave', 'ionViewDidLeave'] as const;

/**
 * The outlet of a frame. It builds the screens of the states, animates between them with the
 * toolkit's transitions, and applies the caching rule: a fresh screen is built at every entry and
 * dropped when left; any other screen is kept when the user moves on and shown as it was when it
 * is entered again with the same parameters; a screen left by going back is dropped.
 */
@Component({
  selector: 'app-screen-outlet',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `<ion-router-outlet #outlet class="screen-outlet"><ng-container #content /></ion-router-outlet>`,
  styles: [':host { display: contents; }'],
})
export class ScreenOutletComponent implements RouterOutletContract, ScreenCache, OnInit, OnDestroy {
  private readonly parentContexts = inject(ChildrenOutletContexts);
  private readonly environmentInjector = inject(EnvironmentInjector);
  private readonly helper = inject(RouterHelper);
  private readonly states = inject(StateRegistry);
  private readonly style = inject(TransitionStyle);
  private readonly content = viewChild.required('content', { read: ViewContainerRef });
  private readonly outletRef = viewChild.required<ElementRef<OutletElement>>('outlet');

  readonly name = PRIMARY_OUTLET;

  private active: ScreenView | null = null;
  /**
   * Filled by `deactivate` and emptied by the next `activateWith`, which hands the screen to the
   * queued change.
   */
  private leaving: ScreenView | null = null;
  /**
   * Hidden screens, oldest first. The order matters, because the limit removes from the front.
   */
  private kept: ScreenView[] = [];
  private unregister: (() => void) | undefined;
  /**
   * Tail of the chain of screen changes; each activation appends to it, so two transitions do not
   * overlap.
   */
  private transition: Promise<unknown> = Promise.resolve();
  private destroyed = false;
  /** The last swipe-back has already slid the screens. */
  private swiped = false;

  constructor() {
    defineCustomElement();
    this.parentContexts.onChildOutletCreated(this.name, this);
    // Without swipe-back the handler is cleared as well, so a handler set earlier does not linger
    // on the element.
    effect(() => {
      const swipe = this.style.swipeBack();
      const el = this.outletRef().nativeElement;
      el.swipeGesture = swipe;
      el.swipeHandler = swipe ? this.swipeHandler() : undefined;
    });
  }

  ngOnInit(): void {
    this.unregister = this.helper.registerCache(this);
    // The router may have activated the route before this outlet existed. The context then already
    // holds the route, and the outlet has to catch up by itself.
    if (!this.active) {
      const context = this.parentContexts.getContext(this.name);
      if (context?.route) this.activateWith(context.route, context.injector);
    }
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.unregister?.();
    // Another outlet may have taken over this context meanwhile; its registration must not be
    // removed.
    if (this.parentContexts.getContext(this.name)?.outlet === this) {
      this.parentContexts.onChildOutletDestroyed(this.name);
    }
    for (const view of [...this.kept, this.leaving, this.active]) if (view) this.destroy(view);
    this.kept = [];
    this.active = this.leaving = null;
  }

  // ---- RouterOutletContract -------------------------------------------------------------------

  get isActivated(): boolean {
    return !!this.active;
  }

  get component(): object | null {
    return (this.active?.ref.instance as object) ?? null;
  }

  get activatedRoute(): ActivatedRoute | null {
    return this.active?.route ?? null;
  }

  get activatedRouteData(): Data {
    return this.active?.route.snapshot.data ?? {};
  }

  /**
   * The router would detach and attach only if the reuse strategy stored routes. Keeping happens
   * inside this class instead, so a call here is an error.
   */
  detach(): ComponentRef<unknown> {
    throw new Error('screens are kept by the outlet itself');
  }

  attach(): void {
    throw new Error('screens are kept by the outlet itself');
  }

  /**
   * Does not destroy anything: the old page must stay in the document until the transition to its
   * successor is over.
   */
  deactivate(): void {
    if (this.active) {
      if (this.leaving && this.leaving !== this.active) this.settle(this.leaving, 'forward');
      this.leaving = this.active;
      this.active = null;
    }
  }

  activateWith(route: ActivatedRoute, environmentInjector: EnvironmentInjector | null): void {
    const plan = this.helper.activation();
    const state = String(route.snapshot.data['state'] ?? '');
    const fresh = !!this.states.state(state)?.config.fresh;
    const url = plan?.url ?? '';
    const params = plan?.params ?? null;
    const direction = plan?.move.direction ?? 'forward';
    // The history as it stands before this move is committed: a back move drops what it passes.
    const before = direction === 'back' ? [...this.helper.historyEntries()] : [];

    // A reload and a fresh state never look for a kept screen, so both end in `create`.
    let entering = direction === 'reload' || fresh ? undefined : this.takeKept(state, url, params);
    const reused = !!entering;
    if (!entering) {
      // A kept screen of this state with another address or other parameters is outdated now. With
      // vehicle kept for id 1 and entered for id 2, the old one is destroyed before the new one is
      // built.
      this.dropKeptState(state);
      entering = this.create(route, environmentInjector, state, url, params, fresh);
    } else {
      entering.route = route;
      // Undoes the detach done when the screen was put away; without it the page would no longer
      // follow its data.
      entering.ref.changeDetectorRef.reattach();
    }
    this.active = entering;
    const leaving = this.leaving;
    this.leaving = null;
    // No animation for the first screen, for a reload, or after a swipe that has already moved the
    // pages.
    const animate = (plan?.animate ?? true) && direction !== 'reload' && !!leaving && !this.swiped;
    this.swiped = false;
    // Renders a new page at once, so the transition does not start with empty content. A reused
    // page already has its content.
    if (!reused) entering.ref.changeDetectorRef.detectChanges();
    // The catch keeps one failed transition from blocking later ones, and the step after it still
    // deals with the left screen.
    this.transition = this.transition
      .then(() => this.commit(entering, leaving ?? undefined, plan, animate))
      .catch(() => undefined)
      .then(() => {
        if (leaving) this.settle(leaving, direction);
        // Must follow the commit: by now the helper's history is to be compared with the copy
        // taken before the move.
        if (direction === 'back') this.dropPassed(before);
      });
  }

  /** Resolves once the screen changes under way have finished. */
  async settled(): Promise<void> {
    let last: Promise<unknown> | undefined;
    // A new navigation can replace the chain during the await. The loop ends only when the promise
    // just awaited is still the latest one.
    while (last !== this.transition) {
      last = this.transition;
      await last;
    }
  }

  /** Drops all kept screens (the current one stays). */
  dropKept(): void {
    for (const view of this.kept) this.destroy(view);
    this.kept = [];
  }

  /** The screens kept alive, oldest first (for tests and diagnostics). */
  keptStates(): string[] {
    return this.kept.map((v) => v.state);
  }

  // ---- inner working ------------------------------------------------------------------------

  private create(
    route: ActivatedRoute,
    environmentInjector: EnvironmentInjector | null,
    state: string,
    url: string,
    params: Record<string, unknown> | null,
    fresh: boolean,
  ): ScreenView {
    const snapshot = route.snapshot;
    // For a lazily loaded page the class may be found only on the snapshot.
    const component = snapshot.routeConfig?.component ?? snapshot.component;
    if (!component) throw new Error(`No page for ${state}`);
    const childContexts = this.parentContexts.getOrCreateContext(this.name).children;
    // Gives the page its own route, and gives an outlet nested in it the child contexts of this
    // one instead of those this outlet itself uses.
    const injector = Injector.create({
      providers: [
        { provide: ActivatedRoute, useValue: route },
        { provide: ChildrenOutletContexts, useValue: childContexts },
      ],
      parent: this.content().injector,
    });
    const ref = this.content().createComponent(component, {
      index: this.content().length,
      injector,
      environmentInjector: environmentInjector ?? this.environmentInjector,
    });
    const element = ref.location.nativeElement as HTMLElement;
    // Keeps the new page unseen until `commit` has brought it in.
    element.classList.add('ion-page', 'ion-page-invisible');
    element.setAttribute('data-state', state);
    const instance = ref.instance as Record<string, unknown>;
    const listeners = LIFECYCLE.map((event) => {
      const listener = () => {
        // Looked up when the event arrives, so a page may implement just some of the hooks.
        const hook = instance[event];
        if (typeof hook === 'function') (hook as () => void).call(instance);
      };
      element.addEventListener(event, listener);
      return () => element.removeEventListener(event, listener);
    });
    return {
      ref,
      element,
      route,
      state,
      url,
      params,
      fresh,
      unlisten: () => listeners.forEach((off) => off()),
    };
  }

  private async commit(
    entering: ScreenView,
    leaving: ScreenView | undefined,
    plan: ActivationPlan | null,
    animate: boolean,
  ): Promise<void> {
    // The outlet may have been destroyed while this change waited in the chain.
    if (this.destroyed) return;
    // A kept screen still carries the marks set by `settle`; they must go before it can slide in.
    entering.element.classList.remove('ion-page-hidden');
    entering.element.removeAttribute('aria-hidden');
    const outlet = this.outletRef().nativeElement;
    const direction = plan?.move.direction === 'back' ? 'back' : 'forward';
    if (typeof outlet.commit !== 'function' || entering === leaving) {
      entering.element.classList.remove('ion-page-invisible');
      return;
    }
    // A duration of 0 switches without animation, while undefined leaves the length to the
    // toolkit.
    await outlet.commit(entering.element, leaving?.element, {
      direction,
      duration: animate ? undefined : 0,
      showGoBack: this.helper.canGoBack(),
      animationBuilder: this.style.animation(),
    });
    entering.element.classList.remove('ion-page-invisible');
  }

  /** What becomes of a screen that has been left. */
  private settle(view: ScreenView, direction: string): void {
    if (view === this.active) return;
    if (view.fresh || direction === 'back' || direction === 'reload') {
      this.destroy(view);
      return;
    }
    view.element.classList.add('ion-page-hidden');
    view.element.setAttribute('aria-hidden', 'true');
    // A hidden page takes no part in change detection until it is entered again.
    view.ref.changeDetectorRef.detach();
    this.kept = this.kept.filter((v) => v.state !== view.state);
    this.kept.push(view);
    // With ten screens kept, an eleventh makes the length 11, and the first in the list is
    // destroyed.
    while (this.kept.length > MAX_KEPT_SCREENS) this.destroy(this.kept.shift()!);
  }

  /**
   * After a back move, the kept screens that the move passed (in the history before it, no longer
   * in it) go. Screens kept from an earlier history, left by moving on, stay alive.
   */
  private dropPassed(before: readonly HistoryEntry[]): void {
    // Example: the history [userProfile, changepassword, vehicle] shrinks to [userProfile]. A kept
    // changepassword is in the old list but not in the new one, so it is destroyed.
    const entries = this.helper.historyEntries();
    const matches = (list: readonly HistoryEntry[], view: ScreenView) => {
      const state = this.states.state(view.state);
      return !!state && list.some((e) => sameScreen(e, { state, url: view.url, params: view.params }));
    };
    this.kept = this.kept.filter((view) => {
      const passed = matches(before, view) && !matches(entries, view);
      if (passed) this.destroy(view);
      return !passed;
    });
  }

  private takeKept(
    state: string,
    url: string,
    params: Record<string, unknown> | null,
  ): ScreenView | undefined {
    const index = this.kept.findIndex((v) => v.state === state && v.url === url && v.params === params);
    if (index < 0) return undefined;
    // Removed from the list on being taken, so the limit or a later drop cannot destroy the screen
    // while it is on show.
    return this.kept.splice(index, 1)[0];
  }

  private dropKeptState(state: string): void {
    this.kept = this.kept.filter((v) => {
      if (v.state === state) this.destroy(v);
      return v.state !== state;
    });
  }

  private destroy(view: ScreenView): void {
    view.unlisten();
    view.ref.destroy();
  }

  /** Swipe-back: only where the previous screen is alive to slide in. */
  private swipeHandler() {
    // Shared by the three callbacks: `canStart` picks the screen, `onStart` slides it in, and
    // `onEnd` hides it again if the swipe is given up.
    let target: ScreenView | undefined;
    return {
      canStart: () => {
        // The entry before the current one; undefined when the history has fewer than two.
        const previous = this.helper.historyEntries().at(-2);
        target = previous
          ? this.kept.find(
              (v) =>
                v.state === previous.state.name && v.url === previous.url && v.params === previous.params,
            )
          : undefined;
        return this.style.swipeBack() && !!target && !!this.active;
      },
      onStart: () => {
        if (!target || !this.active) return;
        target.element.classList.remove('ion-page-hidden');
        // The previous screen stays in the kept list during the swipe, so the later back move can
        // still find it. The back button is shown only with more than two entries: of three, two
        // remain after the return.
        void this.outletRef().nativeElement.commit(target.element, this.active.element, {
          direction: 'back',
          progressAnimation: true,
          showGoBack: this.helper.historyEntries().length > 2,
          animationBuilder: this.style.animation(),
        });
      },
      onEnd: (complete: boolean) => {
        if (complete) {
          // Set before going back, so the activation that follows does not animate the same change
          // twice.
          this.swiped = true;
          this.helper.goBack();
        } else if (target) {
          target.element.classList.add('ion-page-hidden');
        }
      },
    };
  }
}
