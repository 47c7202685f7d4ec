import { Injectable, computed, inject, signal } from '@angular/core';
import type { DemoAlertRecord } from '@tavlok/contracts';
import { IdentityStore } from '../../../core/state/identity.store';
import { Logger } from '../../../logger/logger';
import { AlertSubmit } from '../../alert/alert-submit';
import { shownDay, shownLostDate } from '../../alert/lost-date';
import { ListLoad } from '../../list-load';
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

export const NO_DEMO_SENT_TEXT = $localize`:@@project.demoAlert.noneSent:You have not sent a demo alert yet. Below is a sample alert.`;
export const ALREADY_RECOVERED_TEXT = $localize`:@@project.demoAlert.alreadyRecovered:This demo alert is already marked as recovered`;

/**
 * The demo alerts the user sent (newest first, the newest one not yet recovered shown), or the
 * fixed sample alert when there are none, with a "Demo Recovery" that reaches only the user.
 */
@Injectable()
export class DemoAlertController {
  private readonly demo = inject(DemoAlertFactory);
  private readonly logger = inject(Logger);
  private readonly submit = inject(AlertSubmit);
  private readonly identity = inject(IdentityStore);

  private readonly sample = sampleAlert(new Date());
  readonly count = new DemoCount('found_alerts');
  readonly list = new ListLoad($localize`:@@project.demoAlert.what:your demo alerts`);
  readonly sent = signal<readonly DemoAlertRecord[]>([]);
  /** The id of the sent demo alert shown, or 0 for the sample alert. */
  readonly chosen = signal(0);

  private readonly chosenSent = computed(() => this.sent().find((alert) => alert.id === this.chosen()));
  /** Nothing sent yet, as a successful answer said: the sample alert stands in. */
  readonly noneSent = computed(() => this.list.loaded() && this.sent().length === 0);

  readonly alert = computed(() => {
    const sent = this.chosenSent();
    if (!sent) return this.sample;
    const user = this.identity.user();
    const owner = [user?.first_name, user?.last_name].filter(Boolean).join(' ');
    return { ...sent, user_name: owner, phone: '' };
  });
  readonly lostDate = computed(() => {
    const sent = this.chosenSent();
    return sent ? shownLostDate(sent.date_of_lost) : shownDay(this.sample.date_of_lost);
  });
  readonly isSample = computed(() => this.chosenSent() === undefined);
  readonly recovered = computed(() => this.chosenSent()?.recovered === true);

  activate(): void {
    void this.demo.getAlertCount().then((answer) => this.count.take(answer));
    void this.demo.getDemoAlerts().then((answer) => {
      const alerts = this.list.settle(answer, (body) =>
        Array.isArray(body['demoAlerts']) ? (body['demoAlerts'] as DemoAlertRecord[]) : undefined,
      );
      if (!alerts) return;
      this.sent.set(alerts);
      this.chosen.set(alerts.find((alert) => !alert.recovered)?.id ?? alerts[0]?.id ?? 0);
    });
  }

  /** Shows one of the sent demo alerts, or the sample alert (0). */
  choose(id: number): void {
    this.chosen.set(id);
  }

  async recoverAlert(): Promise<void> {
    if (this.recovered()) {
      void this.logger.info(ALREADY_RECOVERED_TEXT);
      return;
    }
    if (!(this.count.value() > 0)) {
      void this.logger.error(NO_DEMO_LEFT);
      return;
    }
    const demoAlertId = this.chosenSent()?.id;
    await this.submit.confirmThenSend(this.count.confirmText(), () =>
      this.demo.demoRecoverAlert(demoAlertId),
    );
  }
}
