import { Injectable, inject, signal } from '@angular/core';
import type { LostVehicleRecord } from '@tavlok/contracts';
import { LoaderFactory } from '../../../core/overlays/loader.factory';
import { RouterHelper } from '../../../router/router-helper';
import { AlertFactory } from '../alert.factory';

/** The owner's own theft alerts, newest first. */
@Injectable()
export class AlertListController {
  private readonly alerts = inject(AlertFactory);
  private readonly loader = inject(LoaderFactory);
  private readonly router = inject(RouterHelper);

  readonly lostVehicles = signal<readonly LostVehicleRecord[]>([]);

  async activate(done?: () => void): Promise<void> {
    this.loader.showLoader();
    const answer = await this.alerts.getAlerts();
    this.loader.hideLoader();
    done?.();
    const body = answer.body;
    if (body?.success === true && Array.isArray(body.lostVehicles)) this.lostVehicles.set(body.lostVehicles);
  }

  doRefresh(done: () => void): Promise<void> {
    return this.activate(done);
  }

  open(lostVehicle: LostVehicleRecord): void {
    void this.router.go('app.alertView', { lostVehicle });
  }
}
