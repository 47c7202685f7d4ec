import { Injectable, inject } from '@angular/core';
import { LoaderFactory } from '../../../core/overlays/loader.factory';
import { Logger } from '../../../logger/logger';
import { AlertForm, sendingTime } from '../../alert/alert-form';
import { AlertSubmit } from '../../alert/alert-submit';
import { DemoAlertFactory } from '../demo-alert.factory';
import { DemoCount, NO_DEMO_LEFT } from '../demo-count';

/** The theft-alert form in demo form: the notice reaches only the user. */
@Injectable()
export class DemoTheftAlertController {
  private readonly demo = inject(DemoAlertFactory);
  private readonly loader = inject(LoaderFactory);
  private readonly logger = inject(Logger);
  private readonly submit = inject(AlertSubmit);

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
    const { vehicleID, location } = this.form;
    await this.submit.confirmThenSend(this.count.confirmText(), () =>
      this.demo.demoAlert(vehicleID()!, location().trim(), sendingTime()),
    );
  }
}
