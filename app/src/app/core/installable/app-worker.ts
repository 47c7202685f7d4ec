import { makeEnvironmentProviders, type EnvironmentProviders } from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { from } from 'rxjs';
import { isNativeShell } from '../device/native-shell';
import type { Env } from '../startup/env';
import { AppUpdates, WorkerAppUpdates } from './app-updates';

/** The worker the build writes (Angular's, configured by `ngsw-config.json`). */
export const WORKER_SCRIPT = 'ngsw-worker.js';

/**
 * Whether this page should run the offline worker: a browser build that carries one, in a browser
 * that has service workers. The phone shells load the app from their own files and never do.
 */
export function offlineWanted(
  env: Pick<Env, 'offline'>,
  native: boolean = isNativeShell(),
  nav: Partial<Navigator> | undefined = globalThis.navigator,
): boolean {
  return env.offline && !native && nav !== undefined && 'serviceWorker' in nav;
}

/** How long the page may stay busy after loading before the worker is registered anyway. */
const IDLE_DEADLINE_MS = 3000;

/**
 * Resolves once the first screen is up: after the page's load event, when the browser is next idle.
 * The worker then downloads the rest of the app in the background instead of beside the first
 * screen's own files.
 */
export function afterFirstScreen(win: Window = window): Promise<void> {
  const loaded =
    win.document.readyState === 'complete'
      ? Promise.resolve()
      : new Promise<void>((resolve) => win.addEventListener('load', () => resolve(), { once: true }));
  return loaded.then(
    () =>
      new Promise<void>((resolve) => {
        if (typeof win.requestIdleCallback === 'function') {
          win.requestIdleCallback(() => resolve(), { timeout: IDLE_DEADLINE_MS });
        } else {
          win.setTimeout(resolve, 1000);
        }
      }),
  );
}

/**
 * The offline worker and the app's side of it (`AppUpdates`). Without it (a phone shell, the
 * live-reload server, an old browser) nothing is registered and `AppUpdates` reports nothing.
 */
export function provideAppWorker(env: Pick<Env, 'offline'>): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideServiceWorker(WORKER_SCRIPT, {
      enabled: offlineWanted(env),
      registrationStrategy: () => from(afterFirstScreen()),
    }),
    { provide: AppUpdates, useClass: WorkerAppUpdates },
  ]);
}
