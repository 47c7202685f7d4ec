import { Injectable, inject } from '@angular/core';
import { LoaderFactory } from '../../../core/overlays/loader.factory';
import { Popup } from '../../../core/overlays/popup';
import { Logger } from '../../../logger/logger';
import { RouterHelper } from '../../../router/router-helper';
import { shownDay } from '../../alert/lost-date';
import { DemoAlertFactory } from '../demo-alert.factory';
import { DemoCount, NO_DEMO_LEFT } from '../demo-count';

/** The sample alert shown by the demo recovery screen. */
export function sampleAlert(now: Date) {
  return {
    id: 0,
    vehicle_name: 'Demo Vehicle',
    vehicle_no: 'XX XXXXXX',
    chassis_no: 'CHXXXXXXX',
    location: 'XXXXXX XXXXX',
    user_name: 'Demo User',
    phone: '98XXXXXXXX',
    date_of_lost: now,
  };
}

/** A fixed sample alert with a "Demo Recovery" that reaches only the user. */
@Injectable()
export class DemoAlertController {
  private readonly demo = inject(DemoAlertFactory);
  private readonly loader = inject(LoaderFactory);
  private readonly logger = inject(Logger);
  private readonly popup = inject(Popup);
  private readonly router = inject(RouterHelper);

  readonly alert = sampleAlert(new Date());
  readonly lostDate = shownDay(this.alert.date_of_lost);
  readonly count = new DemoCount('found_alerts');

  activate(): void {
    void this.demo.getAlertCount().then((answer) => this.count.take(answer));
  }

  async recoverAlert(): Promise<void> {
    if (!(this.count.value() > 0)) {
      void this.logger.error(NO_DEMO_LEFT);
      return;
    }
    await this.popup.show({
      title: 'Information',
      text: this.count.confirmText(),
      icon: 'information',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'OK', handler: () => void this.send() },
      ],
    });
  }

  private async send(): Promise<void> {
    this.loader.showLoader();
    const body = (await this.demo.demoRecoverAlert()).body;
    this.loader.hideLoader();
    if (body?.success === true) {
      void this.logger.info(String(body.message ?? ''));
      await this.router.go('app.dashboard', null, { historyRoot: true });
    } else if (typeof body?.message === 'string' && body.message !== '') {
      void this.logger.error(body.message);
    }
  }
}
