import { Injectable, inject } from '@angular/core';
import { THEFT_ALERT_TEXTS, TheftAlertScreen } from '../../alert/theft-alert-screen';
import { DemoAlertFactory } from '../demo-alert.factory';
import { DemoCount, NO_DEMO_LEFT } from '../demo-count';

/** The theft-alert form in demo form: the notice reaches only the user, while demos are left. */
@Injectable()
export class DemoTheftAlertController extends TheftAlertScreen {
  protected readonly requests = inject(DemoAlertFactory);
  readonly texts = THEFT_ALERT_TEXTS.demo;
  readonly count = new DemoCount('theft_alerts');

  /** Also asks how many demos are left (without the busy overlay). */
  override activate(): Promise<void> {
    void this.requests.getAlertCount().then((answer) => this.count.take(answer));
    return super.activate();
  }

  /** No demo left: refused before the form is looked at. */
  protected override refusal(): string | undefined {
    return this.count.value() > 0 ? undefined : NO_DEMO_LEFT;
  }

  protected confirmText(): string {
    return this.count.confirmText();
  }

  protected send(vehicleID: number | string, location: string, dol: string) {
    return this.requests.demoAlert(vehicleID, location, dol);
  }
}
