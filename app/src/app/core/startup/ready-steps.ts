/*
 * Sets up the device bars, starts the version check and both watchers, and clears the sign-in flag
 * without waiting for any promise. The bar work and the check go on after `run` returns. A promise
 * that rejects ends as one log entry under its step's name, so it does not hold back later steps.
 */
import { Injectable, inject } from '@angular/core';
import { KeyboardBar, StatusBar } from '../device/ports';
import { VersionCheck } from './version-check';
import { ConnectivityMonitor } from './connectivity-monitor';
import { UpdatePrompt } from '../installable/update-prompt';
import { IdentityStore } from '../state/identity.store';
import { Logger } from '../../logger/logger';

/** What runs when the platform reports that the device is ready, in this order. */
@Injectable({ providedIn: 'root' })
export class ReadySteps {
  private readonly keyboard = inject(KeyboardBar);
  private readonly statusBar = inject(StatusBar);
  private readonly versionCheck = inject(VersionCheck);
  private readonly connectivity = inject(ConnectivityMonitor);
  private readonly updates = inject(UpdatePrompt);
  private readonly identities = inject(IdentityStore);
  private readonly logger = inject(Logger);

  run(): void {
    const quietly = (what: string, p: Promise<unknown>) =>
      void p.catch((err) =>
        this.logger.log(what + ' failed', err instanceof Error ? err.message : String(err)),
      );
    if (this.keyboard.present()) quietly('keyboard bar', this.keyboard.hideAccessoryBar());
    // The light style is requested only once the default one has been applied; if that rejects,
    // the light style is skipped.
    if (this.statusBar.present()) {
      quietly(
        'status bar',
        this.statusBar.styleDefault().then(() => this.statusBar.styleLightContent()),
      );
    }
    quietly('version check', this.versionCheck.start());
    this.connectivity.startWatching();
    this.updates.startWatching();
    this.identities.isAuthenticated.set(false);
  }
}
