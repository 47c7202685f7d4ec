import { Injectable, inject } from '@angular/core';
import { LoaderFactory } from '../../../core/overlays/loader.factory';
import { Logger } from '../../../logger/logger';
import { AlertFactory } from '../alert.factory';
import { AlertForm, sendingTime } from '../alert-form';
import { AlertSubmit } from '../alert-submit';

export const ALERT_CONFIRM_TEXT =
  'If Vehicle Recovered: \nGo To My Alert -> Select Lost Vehicle -> Tap on Recovery Button to Notify All Users';

/** The theft alert: one of the user's vehicles and where it was lost, sent to every user. */
@Injectable()
export class TheftAlertController {
  private readonly alerts = inject(AlertFactory);
  private readonly loader = inject(LoaderFactory);
  private readonly logger = inject(Logger);
  private readonly submit = inject(AlertSubmit);

  readonly form = new AlertForm();

  /** Opening the screen: the user's vehicles. */
  async activate(): Promise<void> {
    this.loader.showLoader();
    const answer = await this.alerts.getvehicles();
    this.loader.hideLoader();
    this.form.offer(answer.body);
  }

  /** A pull fetches the vehicle list again (the chosen vehicle and the location stay). */
  async doRefresh(done: () => void): Promise<void> {
    try {
      this.form.offer((await this.alerts.getvehicles()).body);
    } finally {
      done();
    }
  }

  async alert(): Promise<void> {
    const problem = this.form.problem();
    if (problem) {
      void this.logger.error(problem);
      return;
    }
    const { vehicleID, location } = this.form;
    await this.submit.confirmThenSend(ALERT_CONFIRM_TEXT, () =>
      this.alerts.alert(vehicleID()!, location().trim(), sendingTime()),
    );
  }
}
