import { Injectable, Injector, inject } from '@angular/core';
import { NavigationCancel, NavigationEnd, NavigationError, NavigationSkipped, Router } from '@angular/router';
import { ENV } from '../startup/env';
import { ExternalBrowser } from './ports';

/**
 * The links of the Tavlok service that the phone shells claim (Android App Links, iOS Universal
 * Links; the native projects declare the same host and paths): the service's password-reset page,
 * which the reset e-mail links to, and the addresses of the app's signed-in screens, to which a
 * notification's link points.
 */
export const RESET_LINK_PATH = '/reset-password';
export const SCREEN_LINK_PREFIX = '/app/';

export type LinkTarget =
  /** An address of the app: opened as the browser build would open it. */
  | { kind: 'screen'; address: string }
  /** The service's reset page, to open in the in-app browser over the sign-in screen. */
  | { kind: 'reset-page'; page: string };

/** The origin of the service whose API lies at `apiUrl`, or null when it has none of its own. */
export function serviceOrigin(apiUrl: string): string | null {
  try {
    return new URL(apiUrl).origin;
  } catch {
    return null;
  }
}

/**
 * Where a link the app was opened with leads, or null for one it does not take: anything but an
 * https link of the service's own origin, or of another path. The reset page is always opened at
 * the service's own address, with the link's token alone.
 */
export function linkTarget(link: string, origin: string | null): LinkTarget | null {
  if (!origin) return null;
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.origin !== origin) return null;
  if (url.pathname === RESET_LINK_PATH) {
    const token = url.searchParams.get('token') ?? '';
    return { kind: 'reset-page', page: `${origin}${RESET_LINK_PATH}?token=${encodeURIComponent(token)}` };
  }
  if (url.pathname.startsWith(SCREEN_LINK_PREFIX)) {
    return { kind: 'screen', address: url.pathname + url.search };
  }
  return null;
}

/**
 * Follows the links that the phone opens the app with, at launch and while it runs. A link that
 * arrives before the app's first navigation waits for it (the screens are registered by then, and
 * the first navigation does not overwrite the link's); the same link told twice in that time (the
 * launch address and its event) is followed once.
 */
@Injectable({ providedIn: 'root' })
export class AppLinks {
  private readonly router = inject(Router);
  private readonly injector = inject(Injector);
  private readonly origin = serviceOrigin(inject(ENV).uiServerUrl);
  private readonly started: Promise<void>;
  private startedYet: boolean;
  private readonly waiting = new Set<string>();

  constructor() {
    this.startedYet = this.router.navigated;
    this.started = new Promise((resolve) => {
      if (this.startedYet) return resolve();
      const subscription = this.router.events.subscribe((event) => {
        if (
          event instanceof NavigationEnd ||
          event instanceof NavigationCancel ||
          event instanceof NavigationError ||
          event instanceof NavigationSkipped
        ) {
          this.startedYet = true;
          subscription.unsubscribe();
          resolve();
        }
      });
    });
  }

  async open(link: string): Promise<void> {
    const target = linkTarget(link, this.origin);
    if (!target) return;
    if (!this.startedYet) {
      if (this.waiting.has(link)) return;
      this.waiting.add(link);
      await this.started;
    }
    if (target.kind === 'screen') {
      await this.router.navigateByUrl(target.address);
      return;
    }
    await this.router.navigateByUrl('/auth/signin');
    await this.injector.get(ExternalBrowser).open(target.page);
  }
}
