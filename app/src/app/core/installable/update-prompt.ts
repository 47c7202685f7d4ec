import { Injectable, inject } from '@angular/core';
import { Logger } from '../../logger/logger';
import { Popup } from '../overlays/popup';
import { AppUpdates } from './app-updates';

export const UpdateTexts = {
  title: $localize`:@@core.update.title:New Version`,
  ready: $localize`:@@core.update.ready:A new version is ready — Reload?`,
  broken: $localize`:@@core.update.broken:This version of Tavlok can no longer run here — Reload?`,
  reload: $localize`:@@core.update.reload:Reload`,
  later: $localize`:@@core.update.later:Later`,
} as const;

/**
 * Offers the new version of the app once the offline worker has downloaded it (the worker looks for
 * one at every start, once the page has been quiet for a few seconds). "Later" keeps the
 * running version for this run (the next start opens the new one); the same question comes again
 * only for a version found after it.
 */
@Injectable({ providedIn: 'root' })
export class UpdatePrompt {
  private readonly updates = inject(AppUpdates);
  private readonly popup = inject(Popup);
  private readonly logger = inject(Logger);
  private watching = false;
  /** A question is on screen: a second event meanwhile asks nothing more. */
  private asking = false;

  startWatching(): void {
    if (this.watching) return;
    this.watching = true;
    this.updates.onVersionReady(() => this.ask(UpdateTexts.ready));
    this.updates.onBroken((reason) => {
      this.logger.log('this version cannot be served', reason);
      this.ask(UpdateTexts.broken);
    });
  }

  private ask(text: string): void {
    if (this.asking) return;
    this.asking = true;
    void this.popup
      .show({
        title: UpdateTexts.title,
        text,
        buttons: [
          { text: UpdateTexts.later, role: 'cancel' },
          { text: UpdateTexts.reload, handler: () => void this.updates.reload() },
        ],
        onDismiss: () => (this.asking = false),
      })
      .catch((err) => {
        this.asking = false;
        this.logger.log('update popup failed', err instanceof Error ? err.message : String(err));
      });
  }
}
