/*
 * Loads the owner's alerts into a signal and opens the one that is tapped. The first load and a
 * pull to refresh share activate, which hides the loader and calls done before it looks at the
 * answer, so a refused answer still ends the pull.
 */
import { Injectable, inject, signal } from '@angular/core';
import type { LostVehicleRecord } from '@tavlok/contracts';
import { LoaderFactory } from '../../../core/overlays/loader.factory';
import { RouterHelper } from '../../../router/router-helper';
import { ListLoad } from '../../list-load';
import { AlertFactory } from '../alert.factory';

/** The owner's own theft alerts, newest first. */
@Injectable()
export class AlertListController {
  private readonly alerts = inject(AlertFactory);
  private readonly loader = inject(LoaderFactory);
  private readonly router = inject(RouterHelper);

  readonly lostVehicles = signal<readonly LostVehicleRecord[]>([]);
  readonly load = new ListLoad($localize`:@@project.alerts.what:your alerts`);

  async activate(done?: () => void): Promise<void> {
    this.loader.showLoader();
    const answer = await this.alerts.getAlerts();
    this.loader.hideLoader();
    done?.();
    const records = this.load.settle(answer, (body) =>
      Array.isArray(body['lostVehicles']) ? (body['lostVehicles'] as LostVehicleRecord[]) : undefined,
    );
    // An empty array is truthy and clears the list; undefined leaves the records of an earlier
    // load in place.
    if (records) this.lostVehicles.set(records);
  }

  doRefresh(done: () => void): Promise<void> {
    return this.activate(done);
  }

  open(lostVehicle: LostVehicleRecord): void {
    void this.router.go('app.alertView', { lostVehicle });
  }
}
