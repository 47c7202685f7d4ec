import { Injectable, inject } from '@angular/core';
import { ActivatedRouteSnapshot, Router, type Route, type Routes } from '@angular/router';
import { matchUrl, parentName, type StateDef, type StateEntry, type StateWait } from './state';

/** The key of a route's data that names its state. */
const STATE_KEY = 'state';

/**
 * The screen states of the app, as the feature modules register them: each with
 * its full address, in registration order, and the routes the router follows for them. A state
 * whose parent is not registered yet waits for it; the fallback address is set once.
 */
@Injectable({ providedIn: 'root' })
export class StateRegistry {
  private readonly router = inject(Router);

  /** Waits added to every state; empty in this app. */
  readonly resolveAlways: Record<string, StateWait> = {};

  private readonly registry = new Map<string, StateDef>();
  private readonly order: string[] = [];
  private held: StateEntry[] = [];
  private fallback: string | undefined;

  /** Registers states in list order (a state whose parent is missing waits for it); fallback once. */
  configureStates(states: StateEntry[], otherwisePath?: string): void {
    for (const entry of states) {
      const resolve = { ...(entry.config.resolve ?? {}), ...this.resolveAlways };
      this.held.push({ name: entry.name, config: { ...entry.config, resolve } });
      this.flushHeld();
    }
    if (otherwisePath && this.fallback === undefined) this.fallback = otherwisePath;
    this.router.resetConfig(this.buildRoutes());
  }

  /** The registered state, or undefined. */
  state(name: string): StateDef | undefined {
    return this.registry.get(name);
  }

  stateNames(): string[] {
    return [...this.order];
  }

  fallbackUrl(): string | undefined {
    return this.fallback;
  }

  private flushHeld(): void {
    let moved = true;
    while (moved) {
      moved = false;
      for (const entry of [...this.held]) {
        const parent = parentName(entry.name);
        const parentDef = parent ? this.registry.get(parent) : undefined;
        if (parent && !parentDef) continue;
        const url = entry.config.url;
        const path =
          url === undefined ? undefined : (parentDef?.path ?? '') + (url.startsWith('/') ? url : '/' + url);
        const guarded = entry.config.guarded ?? parentDef?.guarded ?? true;
        this.registry.set(entry.name, { name: entry.name, parent, config: entry.config, path, guarded });
        this.order.push(entry.name);
        this.held = this.held.filter((e) => e !== entry);
        moved = true;
      }
    }
  }

  private buildRoutes(): Routes {
    const childrenOf = (parent: string | undefined): Route[] =>
      this.order
        .map((name) => this.registry.get(name)!)
        .filter((def) => def.parent === parent && def.config.url !== undefined)
        .map((def) => this.routeFor(def, childrenOf(def.name)));
    const routes = childrenOf(undefined);
    if (this.fallback !== undefined) routes.push({ path: '**', redirectTo: this.fallback });
    return routes;
  }

  private routeFor(def: StateDef, children: Route[]): Route {
    const resolve: Record<string, () => Promise<unknown>> = {};
    for (const [key, wait] of Object.entries(def.config.resolve ?? {})) {
      resolve[key] = async () => {
        await wait();
        return true;
      };
    }
    const url = def.config.url ?? '';
    const route: Route = {
      path: url.replace(/^\/+/, ''),
      data: { [STATE_KEY]: def.name },
      resolve,
    };
    if (def.config.loadComponent) route.loadComponent = def.config.loadComponent;
    if (def.config.providers) route.providers = def.config.providers;
    if (children.length > 0) route.children = children;
    return route;
  }

  /** The state an address leads to: an addressable state, else the fallback's state. */
  stateForUrl(url: string): StateDef | undefined {
    const find = (u: string) => {
      for (const name of this.order) {
        const def = this.registry.get(name)!;
        if (def.path === undefined || def.config.abstract) continue;
        if (matchUrl(def.path, u)) return def;
      }
      return undefined;
    };
    return find(url) ?? (this.fallback ? find(this.fallback) : undefined);
  }
}

/** The state name of the deepest route of a snapshot. */
export function deepestState(root: ActivatedRouteSnapshot): string | undefined {
  let node: ActivatedRouteSnapshot | null = root;
  let name: string | undefined;
  while (node) {
    const own = node.data?.[STATE_KEY];
    if (typeof own === 'string') name = own;
    node = node.firstChild;
  }
  return name;
}
