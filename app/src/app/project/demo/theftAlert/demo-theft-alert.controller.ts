import { Injectable, inject } from '@angular/core';
import { LoaderFactory } from '../../../core/overlays/loader.factory';
import { Popup } from '../../../core/overlays/popup';
import { Logger } from '../../../logger/logger';
import { RouterHelper } from '../../../router/router-helper';
import { AlertForm, sendingTime } from '../../alert/alert-form';
import { DemoAlertFactory } from '../demo-alert.factory';
import { DemoCount, NO_DEMO_LEFT } from '../demo-count';

/** The theft-alert form in demo form: the notice reaches only the user. */
@Injectable()
export class DemoTheftAlertController {
  private readonly demo = inject(DemoAlertFactory);
  private readonly loader = inject(LoaderFactory);
  private readonly logger = inject(Logger);
  private readonly popup = inject(Popup);
  private readonly router = inject(RouterHelper);

  readonly form = new AlertForm();
  readonly count = new DemoCount('theft_alerts');

  async activate(): Promise<void> {
    void this.demo.getAlertCount().then((answer) => this.count.take(answer));
    this.loader.showLoader();
    const answer = await this.demo.getvehicles();
    this.loader.hideLoader();
    this.form.offer(answer.body);
  }

  async doRefresh(done: () => void): Promise<void> {
    try {
      this.form.offer((await this.demo.getvehicles()).body);
    } finally {
      done();
    }
  }

  async alert(): Promise<void> {
    if (!(this.count.value() > 0)) {
      void this.logger.error(NO_DEMO_LEFT);
      return;
    }
    const problem = this.form.problem();
    if (problem) {
      void this.logger.error(problem);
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
    const answer = await this.demo.demoAlert(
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
