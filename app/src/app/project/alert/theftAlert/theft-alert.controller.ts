import { Injectable, inject } from '@angular/core';
import { LoaderFactory } from '../../../core/overlays/loader.factory';
import { Popup } from '../../../core/overlays/popup';
import { Logger } from '../../../logger/logger';
import { RouterHelper } from '../../../router/router-helper';
import { AlertFactory } from '../alert.factory';
import { AlertForm, sendingTime } from '../alert-form';

export const ALERT_CONFIRM_TITLE = 'Information';
export const ALERT_CONFIRM_TEXT =
  'If Vehicle Recovered: \nGo To My Alert -> Select Lost Vehicle -> Tap on Recovery Button to Notify All Users';

/** The theft alert: one of the user's vehicles and where it was lost, sent to every user. */
@Injectable()
export class TheftAlertController {
  private readonly alerts = inject(AlertFactory);
  private readonly loader = inject(LoaderFactory);
  private readonly logger = inject(Logger);
  private readonly popup = inject(Popup);
  private readonly router = inject(RouterHelper);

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
    await this.popup.show({
      title: ALERT_CONFIRM_TITLE,
      text: ALERT_CONFIRM_TEXT,
      icon: 'information',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'OK', handler: () => void this.send() },
      ],
    });
  }

  private async send(): Promise<void> {
    this.loader.showLoader();
    const answer = await this.alerts.alert(
      this.form.vehicleID()!,
      this.form.location().trim(),
      sendingTime(),
    );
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
