import type { Provider, Type } from '@angular/core';
import type { PagelessController, StateEntry, StateWait } from './state';

/** Loads a page component lazily. */
export type PageLoader = () => Promise<Type<unknown>>;

/** The page of a screen that is not built yet: its title and the way back. */
export const PLACEHOLDER_PAGE: PageLoader = () => import('./placeholder.page').then((m) => m.PlaceholderPage);

export interface ScreenOptions {
  /** The page; a placeholder until the screen is built. */
  page?: PageLoader;
  /** Built anew on every entry and dropped when left. */
  fresh?: boolean;
  /** Names of the parameters carried in memory beside the address. */
  params?: string[];
  /** Waits run before entry, by name. */
  resolve?: Record<string, StateWait>;
  /** What the state gives its page (one page may serve two states). */
  providers?: Provider[];
}

/** A routed screen: its address relative to its frame, its navigation-bar title and its page. */
export function screen(name: string, url: string, navTitle: string, options: ScreenOptions = {}): StateEntry {
  const { page = PLACEHOLDER_PAGE, fresh, params, resolve, providers } = options;
  return {
    name,
    config: {
      url,
      ...(params ? { params } : {}),
      ...(fresh ? { fresh } : {}),
      navTitle,
      loadComponent: page,
      ...(resolve ? { resolve } : {}),
      ...(providers ? { providers } : {}),
    },
  };
}

export interface FrameOptions {
  /** Waits run before entry into the frame from outside it, by name. */
  resolve?: Record<string, StateWait>;
  /** False: navigations into the frame do not start the route guard as they start. */
  guarded?: boolean;
}

/** A frame: a state never shown alone, whose page holds the screens inside it. */
export function frame(name: string, url: string, page: PageLoader, options: FrameOptions = {}): StateEntry {
  const { resolve, guarded } = options;
  return {
    name,
    config: {
      url,
      abstract: true,
      loadComponent: page,
      ...(resolve ? { resolve } : {}),
      ...(guarded !== undefined ? { guarded } : {}),
    },
  };
}

/** A state without a page or an address: entering it runs its controller. */
export function action(name: string, controller: () => Promise<Type<PagelessController>>): StateEntry {
  return { name, config: { fresh: true, loadController: controller } };
}
