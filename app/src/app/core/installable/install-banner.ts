import { Injectable, inject, signal } from '@angular/core';
import { Logger } from '../../logger/logger';
import { KeyValueStore } from '../device/ports';
import { InstallOffers, type InstallOffer } from './install-offers';

export const INSTALL_BANNER_TEXT = $localize`:@@core.installBanner.text:Add Tavlok to your home screen`;
/** When the banner was last shown (an ISO time, as JSON text). */
export const INSTALL_BANNER_KEY = 'tavlok : installBannerShown';
/** The banner shows at most once in this many days. */
export const INSTALL_BANNER_DAYS = 30;
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The dashboard's "Add Tavlok to your home screen" banner: shown on the dashboard while the browser
 * offers installation, at most once a month. Once shown in a run it stays until the user closes
 * it or installs; the month counts from the run that showed it.
 */
@Injectable({ providedIn: 'root' })
export class InstallBanner {
  private readonly offers = inject(InstallOffers);
  private readonly store = inject(KeyValueStore);
  private readonly logger = inject(Logger);
  private offer: InstallOffer | null = null;
  private dashboards = 0;
  private shownThisRun = false;
  private closed = false;

  readonly visible = signal(false);
  readonly text = INSTALL_BANNER_TEXT;

  constructor() {
    this.offers.onOffer((offer) => {
      this.offer = offer;
      this.update();
    });
    this.offers.onInstalled(() => {
      this.offer = null;
      this.closed = true;
      this.update();
    });
  }

  /** The dashboard is on screen (a page may come while the previous one still leaves). */
  enterDashboard(): void {
    this.dashboards += 1;
    this.update();
  }

  leaveDashboard(): void {
    this.dashboards = Math.max(0, this.dashboards - 1);
    this.update();
  }

  /** "Not now": the banner goes for this run and the month. */
  dismiss(): void {
    this.closed = true;
    this.update();
  }

  /** "Add": the browser's own install question. */
  async install(): Promise<void> {
    const offer = this.offer;
    this.offer = null;
    this.closed = true;
    this.update();
    if (!offer) return;
    try {
      const installed = await offer.accept();
      this.logger.log('install question answered', installed ? 'installed' : 'not installed');
    } catch (err) {
      this.logger.log('install question failed', err instanceof Error ? err.message : String(err));
    }
  }

  private update(): void {
    let show = this.dashboards > 0 && this.offer !== null && !this.closed;
    if (show && !this.shownThisRun) {
      if (this.shownWithinMonth()) show = false;
      else {
        this.shownThisRun = true;
        this.store.set(INSTALL_BANNER_KEY, JSON.stringify(new Date().toISOString()));
      }
    }
    this.visible.set(show);
  }

  private shownWithinMonth(): boolean {
    const raw = this.store.get(INSTALL_BANNER_KEY);
    if (raw === null) return false;
    let stored: unknown;
    try {
      stored = JSON.parse(raw);
    } catch {
      return false;
    }
    const shown = typeof stored === 'string' ? Date.parse(stored) : NaN;
    // A time that does not read, or one in the future (a clock set back), counts as long ago.
    if (Number.isNaN(shown) || shown > Date.now()) return false;
    return Date.now() - shown < INSTALL_BANNER_DAYS * DAY_MS;
  }
}
