/*
 * Draws the alert list from the signals of a controller that the component itself provides, so
 * each page instance starts with its own list. The constructor starts the load, and a pull runs
 * the same load again with a callback made from the refresh event. A failure text stands above the
 * rows and does not replace them. With no rows, the empty text waits until the load counts as
 * loaded.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { refresherDone } from '../../refresher';
import { EMPTY_LIST_TEXT, LOADING_TEXT } from '../../list-load';
import { AlertListController } from './alert-list.controller';

/**
 * OnPush fits because the template reads signals: setting lostVehicles marks the view for a new
 * check, without an event on the page.
 */
@Component({
  selector: 'app-alert-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonList,
    IonItemDivider,
    IonItem,
    IonLabel,
    IonThumbnail,
  ],
  providers: [AlertListController],
  template: `
    <ion-content>
      <ion-refresher slot="fixed" (ionRefresh)="ctrl.doRefresh(refreshed($event))">
        <ion-refresher-content
          pullingText="Pull to refresh..."
          i18n-pullingText="@@project.common.pullToRefresh"
        />
      </ion-refresher>
      <ion-list class="screen alert-list">
        <ion-item-divider class="screen-divider" i18n="@@project.alerts.heading"
          >User Alerts</ion-item-divider
        >
        @if (ctrl.load.failure(); as failure) {
          <p class="screen-failure" role="alert">{{ failure }}</p>
        }
        @for (record of ctrl.lostVehicles(); track record.id) {
          <ion-item button detail="true" class="record-row alert-row" (click)="ctrl.open(record)">
            <ion-thumbnail slot="start"><img src="assets/img/default-car.svg" alt="" /></ion-thumbnail>
            <ion-label>
              <h2 class="record-title" [class.record-title--lost]="record.is_lost === 'true'">
                {{ record.vehicle_name }}
              </h2>
              <p class="record-sub" i18n="@@project.common.vehicleNumberRow">
                Vehicle Number: {{ record.vehicle_no }}
              </p>
            </ion-label>
          </ion-item>
        } @empty {
          @if (ctrl.load.loaded()) {
            <p class="screen-empty" role="listitem">{{ emptyText }}</p>
          } @else if (ctrl.load.loading()) {
            <p class="screen-empty" role="listitem">{{ loadingText }}</p>
          }
        }
      </ion-list>
    </ion-content>
  `,
  styleUrl: '../alert-list.page.scss',
})
export class AlertListPage {
  readonly ctrl = inject(AlertListController);
  /**
   * Kept as a field because a template reaches members of its class, not imports; the same goes
   * for the two texts below.
   */
  readonly refreshed = refresherDone;
  readonly emptyText = EMPTY_LIST_TEXT;
  readonly loadingText = LOADING_TEXT;

  constructor() {
    // Not awaited, since a constructor cannot wait: the page renders first and the rows follow
    // when the signal is set.
    void this.ctrl.activate();
  }
}
