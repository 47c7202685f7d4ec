import {
  Injectable,
  Injector,
  EnvironmentInjector,
  afterNextRender,
  computed,
  createEnvironmentInjector,
  inject,
  signal,
} from '@angular/core';
import {
  NavigationCancel,
  NavigationEnd,
  NavigationError,
  NavigationSkipped,
  NavigationStart,
  GuardsCheckEnd,
  Router,
} from '@angular/router';
import { isNativeShell } from '../core/device/native-shell';
import { LoaderFactory } from '../core/overlays/loader.factory';
import { Logger } from '../logger/logger';
import { NavHistory, type Direction, type HistoryEntry, type Move } from './nav-history';
import { buildUrl, matchUrl, type StateDef, type StateEntry } from './state';
import { StateRegistry, deepestState } from './state-registry';
import { WebBack } from './web-back';

export type { StateEntry, StateConfig, PagelessController } from './state';

export interface GoOptions {
  /** The next screen that opens starts a new history (no back button). */
  historyRoot?: boolean;
  /** False: no transition animation. */
  animate?: boolean;
}

/** A navigation the app asked for. */
interface Intent {
  state: StateDef;
  url: string;
  params: Record<string, unknown> | null;
  asked: Direction;
  animate: boolean;
}

/** The navigation being put in place: what the screen outlet builds and how. */
export interface ActivationPlan {
  navigationId: number;
  state: StateDef;
  url: string;
  params: Record<string, unknown> | null;
  move: Move;
  animate: boolean;
}

/** A screen outlet that keeps screens; emptied by `clearCacheAndHistory`. */
export interface ScreenCache {
  dropKept(): void;
  settled(): Promise<void>;
}

/** Injected lazily: the guard itself uses the router helper. */
export abstract class RouteGuard {
  abstract authorize(): Promise<void>;
}

/** The error a failed wait may carry, as an HTTP failure would. */
interface RoutingFailure {
  data?: unknown;
  statusText?: unknown;
  status?: unknown;
}

const INTENT_KEY = 'tavlokIntent';

function piece(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * The one service through which screen states are entered (they are registered with the
 * `StateRegistry`, also through `configureStates` here). It carries the hooks of every navigation
 * (busy overlay, guard, failure toast), the back history and the screen cache.
 */
@Injectable({ providedIn: 'root' })
export class RouterHelper {
  private readonly router = inject(Router);
  private readonly injector = inject(Injector);
  private readonly environment = inject(EnvironmentInjector);
  private readonly loader = inject(LoaderFactory);
  private readonly logger = inject(Logger);

  private readonly states = inject(StateRegistry);
  private errorMark = false;

  private readonly history = new NavHistory();
  private readonly intents = new Map<number, Intent>();
  private intentSeq = 0;
  /** Target of each navigation in flight, by the router's navigation id. */
  private readonly targets = new Map<number, { intent?: Intent; state?: StateDef; url: string }>();
  private activating: ActivationPlan | null = null;
  private rootNext = false;
  private lastStateName = '';
  private readonly caches = new Set<ScreenCache>();
  private readonly startListeners: ((target: string) => void)[] = [];
  /** Entries of states without an address whose controller is still running, by state name. */
  private readonly pagelessRuns = new Map<string, Promise<boolean>>();
  /** The browser builds keep one browser history entry per forward move; the phone has none. */
  private readonly webBack = isNativeShell() ? undefined : new WebBack(() => this.browserBack()).hear();
  private readonly backListeners: (() => void)[] = [];
  private readonly titleOverride = signal<{ entry: HistoryEntry; title: string } | null>(null);

  /** Bumped on every screen change; read by the frames. */
  private readonly version = signal(0);
  readonly canGoBack = computed(() => (this.version(), this.history.canGoBack()));
  readonly currentState = computed(() => (this.version(), this.history.current()?.state.name ?? ''));
  readonly title = computed(() => {
    this.version();
    const current = this.history.current();
    const override = this.titleOverride();
    if (override && override.entry === current) return override.title;
    return current?.state.config.navTitle ?? '';
  });

  constructor() {
    this.installHooks();
  }

  // ---- registration -------------------------------------------------------------------------

  /** Registers states with the state registry; the app's modules call it at start. */
  configureStates(states: StateEntry[], otherwisePath?: string): void {
    this.states.configureStates(states, otherwisePath);
  }

  // ---- moving -------------------------------------------------------------------------------

  /** Goes to a state. A name that is not registered does nothing (resolves false). */
  async go(name: string, params?: Record<string, unknown> | null, options: GoOptions = {}): Promise<boolean> {
    const def = this.states.state(name);
    if (!def || def.config.abstract) return false;
    if (options.historyRoot) this.nextViewHistoryRoot();
    if (def.path === undefined) return this.enterPageless(def);
    const memory = params ?? null;
    const url = buildUrl(def.path, memory);
    const current = this.history.current();
    if (current && current.state.name === name && current.url === url && current.params === memory) {
      return true;
    }
    return this.navigate({
      state: def,
      url,
      params: memory,
      asked: 'forward',
      animate: options.animate !== false,
    });
  }

  /** The next screen that opens becomes a new history root (no back button). */
  nextViewHistoryRoot(): void {
    this.rootNext = true;
  }

  /** Returns to the previous screen of the history. */
  goBack(): void {
    const previous = this.history.previous();
    if (!previous) return;
    void this.navigate({
      state: previous.state,
      url: previous.url,
      params: previous.params,
      asked: 'back',
      animate: true,
    });
  }

  /** Enters the current state again with its current parameters, building its screen anew. */
  reload(): void {
    const current = this.history.current();
    if (!current) return;
    void this.navigate({
      state: current.state,
      url: current.url,
      params: current.params,
      asked: 'reload',
      animate: false,
    });
  }

  /** Drops all kept screens and forgets the history. */
  clearCacheAndHistory(): void {
    this.history.clear();
    for (const cache of this.caches) cache.dropKept();
    this.version.update((v) => v + 1);
  }

  /** In-memory parameters handed to the current screen (the same object), or null. */
  stateParams<T = Record<string, unknown>>(): T | null {
    const params = this.activating ? this.activating.params : (this.history.current()?.params ?? null);
    return (params as T | null) ?? null;
  }

  /** The address parameters of the current screen (e.g. `phone`), decoded. */
  addressParams(): Record<string, string> {
    const entry = this.activating ?? this.history.current();
    if (!entry?.state.path) return {};
    return matchUrl(entry.state.path, entry.url) ?? {};
  }

  /** Replaces the navigation-bar title of the current screen. */
  setTitle(title: string): void {
    const entry = this.history.current();
    if (entry) this.titleOverride.set({ entry, title });
  }

  /** The navigation being put in place, for the screen outlets. */
  activation(): ActivationPlan | null {
    return this.activating;
  }

  /** The history as it stands (current screen last). */
  historyEntries(): readonly HistoryEntry[] {
    return this.history.list();
  }

  /** Resolves once the screen outlets have finished their transitions. */
  async settled(): Promise<void> {
    await Promise.all([...this.caches].map((c) => c.settled()));
  }

  registerCache(cache: ScreenCache): () => void {
    this.caches.add(cache);
    return () => this.caches.delete(cache);
  }

  /**
   * What a press of the browser's back button does (the phone's back-button rule registers here);
   * without one it goes back.
   */
  onBrowserBack(listener: () => void): void {
    this.backListeners.push(listener);
  }

  private browserBack(): void {
    if (this.backListeners.length === 0) this.goBack();
    for (const listener of this.backListeners) listener();
  }

  /** Runs after the helper's own start hook, for every navigation start, with the target's name. */
  onTransitionStart(listener: (target: string) => void): void {
    this.startListeners.push(listener);
  }

  private navigate(intent: Intent): Promise<boolean> {
    const token = ++this.intentSeq;
    this.intents.set(token, intent);
    return this.router
      .navigateByUrl(intent.url, {
        // A forward move in a browser build keeps its own history entry for the back button.
        replaceUrl: this.webBack === undefined || intent.asked !== 'forward',
        onSameUrlNavigation: 'reload',
        state: { [INTENT_KEY]: token },
      })
      .catch(() => false)
      .finally(() => this.intents.delete(token));
  }

  /**
   * Enters a state without an address by running its controller. A second entry while the first
   * still runs (a double tap on "Logout") joins it instead of running the controller again.
   */
  private enterPageless(def: StateDef): Promise<boolean> {
    const running = this.pagelessRuns.get(def.name);
    if (running) return running;
    const run = this.runPageless(def).finally(() => this.pagelessRuns.delete(def.name));
    this.pagelessRuns.set(def.name, run);
    return run;
  }

  private async runPageless(def: StateDef): Promise<boolean> {
    this.loader.showLoader();
    try {
      const type = await def.config.loadController?.();
      if (!type) throw new Error('no controller');
      const scope = createEnvironmentInjector([type], this.environment);
      const controller = scope.get(type);
      this.errorMark = false;
      this.loader.hideLoader();
      try {
        if (typeof controller.run === 'function') await controller.run();
        else await controller.activate?.();
      } finally {
        scope.destroy();
      }
      return true;
    } catch (err) {
      this.failed(def.name, err);
      return false;
    }
  }

  // ---- hooks --------------------------------------------------------------------------------

  private installHooks(): void {
    this.router.events.subscribe((event) => {
      if (event instanceof NavigationStart) this.onStart(event);
      else if (event instanceof GuardsCheckEnd) this.onGuardsChecked(event);
      else if (event instanceof NavigationEnd) this.onSuccess(event);
      else if (event instanceof NavigationError) this.onError(event);
      else if (event instanceof NavigationCancel) this.onCancel(event);
      else if (event instanceof NavigationSkipped) this.onSkipped(event);
    });
  }

  private intentOfCurrentNavigation(): Intent | undefined {
    const navigation = this.router.currentNavigation();
    const token = (navigation?.extras.state as Record<string, unknown> | undefined)?.[INTENT_KEY];
    return typeof token === 'number' ? this.intents.get(token) : undefined;
  }

  private onStart(event: NavigationStart): void {
    const intent = this.intentOfCurrentNavigation();
    const state = intent?.state ?? this.states.stateForUrl(event.url);
    this.targets.set(event.id, { intent, state, url: event.url });
    this.loader.showLoader();
    const target = state?.name ?? '';
    // The first navigation of a run meets the guard through the wait of its frame, if any.
    if (state?.guarded !== false && this.lastStateName !== '') {
      void this.guard().authorize();
    }
    for (const listener of this.startListeners) listener(target);
  }

  /** Decides how the screen is put in place; the last event that every navigation passes. */
  private onGuardsChecked(event: GuardsCheckEnd): void {
    const target = this.targets.get(event.id);
    const name = deepestState(event.state.root);
    const state = name ? this.states.state(name) : undefined;
    if (!state) return;
    const intent = target?.intent?.state === state ? target.intent : undefined;
    const url = event.urlAfterRedirects;
    let asked: Direction = intent?.asked ?? 'forward';
    if (!intent && this.history.previous()?.url === url) asked = 'back';
    // A move back without an intent (the browser's own) returns to the previous entry as it was.
    const params = intent
      ? intent.params
      : asked === 'back'
        ? (this.history.previous()?.params ?? null)
        : null;
    const move = this.history.plan({ state, url, params }, asked);
    this.activating = {
      navigationId: event.id,
      state,
      url,
      params,
      move,
      animate: intent?.animate ?? true,
    };
  }

  private onSuccess(event: NavigationEnd): void {
    this.targets.delete(event.id);
    const plan = this.activating?.navigationId === event.id ? this.activating : null;
    this.activating = null;
    if (plan) {
      const root = this.rootNext || this.history.length === 0;
      this.rootNext = false;
      this.history.commit({ state: plan.state, url: plan.url, params: plan.params }, plan.move, root);
      this.lastStateName = plan.state.name;
    }
    this.errorMark = false;
    this.webBack?.settled();
    this.version.update((v) => v + 1);
    afterNextRender(() => this.loader.hideLoader(), { injector: this.injector });
  }

  private onError(event: NavigationError): void {
    const target = this.targets.get(event.id);
    this.targets.delete(event.id);
    if (this.activating?.navigationId === event.id) this.activating = null;
    this.failed(target?.state?.name || target?.url || '', event.error);
  }

  private onCancel(event: NavigationCancel): void {
    this.targets.delete(event.id);
    if (this.activating?.navigationId === event.id) this.activating = null;
  }

  private onSkipped(event: NavigationSkipped): void {
    this.targets.delete(event.id);
    this.loader.hideLoader();
  }

  /** The failure hook: one warning toast per series of failures, then the fallback. */
  private failed(destination: string, error: unknown): void {
    if (this.errorMark) return;
    this.errorMark = true;
    const failure = (error && typeof error === 'object' ? error : {}) as RoutingFailure;
    const text =
      'Error routing to ' +
      (destination || 'unknown target') +
      '. ' +
      piece(failure.data) +
      '. <br/>' +
      piece(failure.statusText) +
      ': ' +
      piece(failure.status);
    void this.logger.warn(text);
    void this.router.navigateByUrl('/', { replaceUrl: true }).catch(() => false);
  }

  private guard(): RouteGuard {
    return this.injector.get(RouteGuard);
  }
}
