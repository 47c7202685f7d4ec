import { Injectable, inject } from '@angular/core';
import { Logger } from '../../../logger/logger';
import { AlertSubmit } from '../../alert/alert-submit';
import { shownDay } from '../../alert/lost-date';
import { DemoAlertFactory } from '../demo-alert.factory';
import { DemoCount, NO_DEMO_LEFT } from '../demo-count';

/** The sample alert shown by the demo recovery screen. */
export function sampleAlert(now: Date) {
  return {
    id: 0,
    vehicle_name: $localize`:@@project.demoAlert.vehicle:Demo Vehicle`,
    vehicle_no: 'XX XXXXXX',
    chassis_no: 'CHXXXXXXX',
    location: 'XXXXXX XXXXX',
    user_name: $localize`:@@project.demoAlert.user:Demo User`,
    phone: '98XXXXXXXX',
    date_of_lost: now,
  };
}

/** A fixed sample alert with a "Demo Recovery" that reaches only the user. */
@Injectable()
export class DemoAlertController {
  private readonly demo = inject(DemoAlertFactory);
  private readonly logger = inject(Logger);
  private readonly submit = inject(AlertSubmit);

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
    await this.submit.confirmThenSend(this.count.confirmText(), () => this.demo.demoRecoverAlert());
  }
}
