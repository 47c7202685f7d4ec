import type { Provider, Type } from '@angular/core';

/** A wait run before a state is entered, in an injection context. */
export type StateWait = () => Promise<unknown> | unknown;

/** A controller of a state without a page: entering the state creates it and runs `run` (or `activate`). */
export interface PagelessController {
  run?(): unknown;
  activate?(): unknown;
}

/** How the feature modules describe a state. */
export interface StateConfig {
  /** Address relative to the parent's address, e.g. "/signin" or "/otp/:phone". None: by name only. */
  url?: string;
  /** Never shown alone (a frame). */
  abstract?: boolean;
  /** Names of the parameters carried in memory beside the address. */
  params?: string[];
  /** The page (frames: the frame component). */
  loadComponent?: () => Promise<Type<unknown>>;
  /** Only for a state without a page: the controller to create on entry. */
  loadController?: () => Promise<Type<PagelessController>>;
  /** Built anew on every entry and dropped when left. */
  fresh?: boolean;
  /** Text of the navigation bar. */
  navTitle?: string;
  /** Waits run before entry, by name. */
  resolve?: Record<string, StateWait>;
  /** What the state gives its page beside the app's own providers (one page may serve two states). */
  providers?: Provider[];
  /**
   * False: a navigation to this state, or to one inside it, does not start the route guard as it
   * starts (the `auth` area, whose screens serve visitors who are not signed in). Inherited from
   * the parent; true at the top.
   */
  guarded?: boolean;
}

export interface StateEntry {
  name: string;
  config: StateConfig;
}

/** A registered state with its full address. */
export interface StateDef {
  name: string;
  parent: string | undefined;
  config: StateConfig;
  /** Full address pattern, e.g. "/auth/otp/:phone"; undefined without an address. */
  path: string | undefined;
  /** Whether the start of a navigation to it starts the route guard (its own flag or its parent's). */
  guarded: boolean;
}

export function parentName(name: string): string | undefined {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? undefined : name.slice(0, dot);
}

/** The names of the address parameters of a pattern, in order. */
export function addressParams(path: string | undefined): string[] {
  if (!path) return [];
  return path
    .split('/')
    .filter((s) => s.startsWith(':'))
    .map((s) => s.slice(1));
}

/** Builds an address from a pattern: each ":name" segment takes the parameter, encoded. */
export function buildUrl(path: string, params: Record<string, unknown> | null | undefined): string {
  return path
    .split('/')
    .map((segment) => {
      if (!segment.startsWith(':')) return segment;
      const value = params?.[segment.slice(1)];
      return encodeURIComponent(value === undefined || value === null ? '' : String(value));
    })
    .join('/');
}

/** Matches an address (path only) against a pattern; the parameters come back decoded. */
export function matchUrl(path: string, url: string): Record<string, string> | null {
  const clean = url.split(/[?#]/)[0].replace(/\/+$/, '') || '/';
  const want = path.split('/').filter((s) => s !== '');
  const have = clean.split('/').filter((s) => s !== '');
  if (want.length !== have.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < want.length; i++) {
    const w = want[i];
    const h = have[i].split(';')[0];
    if (w.startsWith(':')) {
      if (h === '') return null;
      try {
        params[w.slice(1)] = decodeURIComponent(h);
      } catch {
        params[w.slice(1)] = h;
      }
    } else if (w !== h) {
      return null;
    }
  }
  return params;
}
