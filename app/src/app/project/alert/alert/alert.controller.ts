import { Injectable, inject } from '@angular/core';
import type { LostVehicleRecord } from '@tavlok/contracts';
import { LoaderFactory } from '../../../core/overlays/loader.factory';
import { Popup } from '../../../core/overlays/popup';
import { Logger } from '../../../logger/logger';
import { RouterHelper } from '../../../router/router-helper';
import { AlertFactory } from '../alert.factory';
import { shownLostDate } from '../lost-date';

export const RECOVERY_CONFIRM_TEXT = 'Do you Want to Notify All Users?';

/** One of the owner's alerts; while the vehicle is missing, the owner can mark it recovered. */
@Injectable()
export class AlertController {
  private readonly alerts = inject(AlertFactory);
  private readonly loader = inject(LoaderFactory);
  private readonly logger = inject(Logger);
  private readonly popup = inject(Popup);
  private readonly router = inject(RouterHelper);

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
    await this.popup.show({
      title: 'Information',
      text: RECOVERY_CONFIRM_TEXT,
      icon: 'information',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'OK', handler: () => void this.send(record) },
      ],
    });
  }

  private async send(record: LostVehicleRecord): Promise<void> {
    this.loader.showLoader();
    const answer = await this.alerts.recoverAlert(record.id);
    this.loader.hideLoader();
    const body = answer.body;
    if (body?.success === true) {
      void this.logger.info(String(body.message ?? ''));
      await this.router.go('app.dashboard', null, { historyRoot: true });
    } else if (typeof body?.message === 'string' && body.message !== '') {
      void this.logger.error(body.message);
    }
  }
}
