import { Injectable, inject } from '@angular/core';
import type { LostVehicleRecord } from '@tavlok/contracts';
import { RouterHelper } from '../../../router/router-helper';
import { AlertFactory } from '../alert.factory';
import { AlertSubmit } from '../alert-submit';
import { shownLostDate } from '../lost-date';

export const RECOVERY_CONFIRM_TEXT = $localize`:@@project.alert.recoveryConfirm:Do you Want to Notify All Users?`;

/** One of the owner's alerts; while the vehicle is missing, the owner can mark it recovered. */
@Injectable()
export class AlertController {
  private readonly alerts = inject(AlertFactory);
  private readonly router = inject(RouterHelper);
  private readonly submit = inject(AlertSubmit);

  readonly lostVehicle: LostVehicleRecord | undefined =
    this.router.stateParams<{ lostVehicle?: LostVehicleRecord }>()?.lostVehicle ?? undefined;
  readonly lostDate = shownLostDate(this.lostVehicle?.date_of_lost);

  /** Without a record the screen leads to the list. */
  activate(): void {
    if (!this.lostVehicle) void this.router.go('app.alerts', null, { historyRoot: true });
  }

  async recoverAlert(): Promise<void> {
    const record = this.lostVehicle;
    if (!record) return;
    await this.submit.confirmThenSend(RECOVERY_CONFIRM_TEXT, () => this.alerts.recoverAlert(record.id));
  }
}
