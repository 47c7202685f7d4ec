/*
 * Lists the demo alerts the user has sent and shows the chosen one, or a sample alert, in full
 * with its recovery action. The constructor starts the controller, which loads the remaining count
 * and the list; tapping a row changes the chosen id, and the details below follow from it through
 * computed signals. Until the list arrives, and also when it fails or is empty, the details show
 * the sample.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '../../../directives/icon.component';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { addIcons } from 'ionicons';
import { checkmarkCircle, refreshCircleOutline } from 'ionicons/icons';
import { LostVehicleDetailsComponent } from '../../alert/shared/lost-vehicle-details.component';
import { shownLostDate } from '../../alert/lost-date';
import { NO_DEMO_SENT_TEXT, DemoAlertController } from './demo-alert.controller';

/**
 * The list appears once at least one alert was sent, and its last row leads back to the sample:
 * `choose(0)` selects an id that matches none of the sent alerts, which makes `isSample` true. The
 * "nothing sent" line needs a successful empty answer, so after a failed load the failure text
 * stands alone above the sample. The phone is shown for the sample only, because a sent alert is
 * given an empty `phone`. A recovered alert gets a plain row in place of the Demo Recovery button,
 * so it offers nothing to tap.
 */
@Component({
  selector: 'app-demo-alert',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonList, IonItemDivider, IonItem, IonLabel, IonIcon, LostVehicleDetailsComponent],
  providers: [DemoAlertController],
  template: `
    <ion-content>
      <div class="screen">
        @if (ctrl.list.failure(); as failure) {
          <p class="screen-failure" role="alert">{{ failure }}</p>
        }
        @if (ctrl.sent().length > 0) {
          <ion-list
            class="demo-sent"
            aria-label="Your demo alerts"
            i18n-aria-label="@@project.demoAlert.sentList"
          >
            <ion-item-divider class="screen-divider" i18n="@@project.demoAlert.sentHeading"
              >Your Demo Alerts</ion-item-divider
            >
            @for (sent of ctrl.sent(); track sent.id) {
              <ion-item
                button
                detail="false"
                lines="full"
                class="demo-sent-row"
                [class.demo-sent-row--chosen]="ctrl.chosen() === sent.id"
                [attr.aria-current]="ctrl.chosen() === sent.id ? 'true' : null"
                (click)="ctrl.choose(sent.id)"
              >
                <ion-label>
                  <h3 class="record-title">{{ sent.vehicle_name }} ({{ sent.vehicle_no }})</h3>
                  <p class="record-sub">{{ shownDate(sent.date_of_lost) }} · {{ sent.location }}</p>
                </ion-label>
                @if (sent.recovered) {
                  <span slot="end" class="demo-recovered" i18n="@@project.demoAlert.recovered"
                    >Recovered</span
                  >
                }
              </ion-item>
            }
            <ion-item
              button
              detail="false"
              lines="full"
              class="demo-sent-row"
              [class.demo-sent-row--chosen]="ctrl.isSample()"
              [attr.aria-current]="ctrl.isSample() ? 'true' : null"
              (click)="ctrl.choose(0)"
            >
              <ion-label
                ><h3 class="record-title" i18n="@@project.demoAlert.sample">Sample alert</h3></ion-label
              >
            </ion-item>
          </ion-list>
        } @else if (ctrl.noneSent()) {
          <p class="demo-none">{{ noneSentText }}</p>
        }
      </div>
      <app-lost-vehicle-details
        class="screen"
        [record]="ctrl.alert()"
        [lostDate]="ctrl.lostDate()"
        [showPhone]="ctrl.isSample()"
      >
        @if (ctrl.recovered()) {
          <ion-item lines="full" class="action-row demo-recovered-row">
            <ion-icon slot="start" name="checkmark-circle" color="success" aria-hidden="true" />
            <ion-label color="success" i18n="@@project.demoAlert.recovered">Recovered</ion-label>
          </ion-item>
        } @else {
          <ion-item
            button
            detail="false"
            lines="full"
            class="action-row demo-recovery"
            (click)="ctrl.recoverAlert()"
          >
            <ion-icon slot="start" name="refresh-circle-outline" color="success" aria-hidden="true" />
            <ion-label color="success" i18n="@@project.demoAlert.recovery">Demo Recovery</ion-label>
          </ion-item>
        }
      </app-lost-vehicle-details>
    </ion-content>
  `,
  styles: [
    `
      .screen {
        display: block;
        max-width: 640px;
        margin: 0 auto;
      }
      .action-row {
        --min-height: 56px;
        font-weight: 600;
        font-size: 1.05rem;
      }
      .screen-divider {
        --background: var(--ion-color-light);
        --color: var(--ion-color-primary);
        font-weight: 600;
        min-height: 40px;
      }
      .demo-sent-row--chosen {
        --background: rgba(var(--ion-color-primary-rgb), 0.08);
      }
      .record-title {
        font-weight: 600;
      }
      .record-sub {
        color: var(--ion-color-medium-shade);
        font-size: 0.875rem;
      }
      .demo-recovered {
        color: var(--ion-color-success-shade);
        font-size: 0.85rem;
        font-weight: 600;
      }
      .demo-none {
        margin: 16px 16px 0;
        color: var(--ion-color-medium-shade);
        font-size: 0.95rem;
      }
      .screen-failure {
        margin: 12px 16px;
        padding: 10px 12px;
        border-radius: 10px;
        background: #fdecec;
        color: #9b1c1c;
        font-size: 0.95rem;
      }
    `,
  ],
})
export class DemoAlertPage {
  /**
   * Comes from this component's own `providers`, so each opening of the page that builds a new
   * instance starts with a fresh count, list and choice.
   */
  readonly ctrl = inject(DemoAlertController);
  /**
   * A module constant has to be a class member before the template can show it.
   */
  readonly noneSentText = NO_DEMO_SENT_TEXT;
  /**
   * Formats the date in each list row. The controller uses the same function for the date of a
   * chosen sent alert, so row and details agree: '2026-12-20 10:15:00' reads 20-12-2026 in both.
   */
  readonly shownDate = shownLostDate;

  constructor() {
    // The template uses the kebab-case names, 'refresh-circle-outline' for the recovery button and
    // 'checkmark-circle' for the recovered row.
    addIcons({ refreshCircleOutline, checkmarkCircle });
    // Starts both requests and returns without waiting, so the first render shows the sample with
    // the count at its initial 5. When the list arrives, the first unrecovered alert is chosen:
    // with 9 recovered and 7 not, the details switch to 7. If all are recovered, the first in the
    // list is shown.
    this.ctrl.activate();
  }
}
