/*
 * Shows the searchable list of lost vehicles, with a pull-to-refresh and a "Near me" toggle. The
 * page holds no state of its own: the template reads the controller's signals, and typing,
 * toggling, refreshing and tapping a row call back into the controller. Search narrows the rows
 * already loaded, while the toggle and the refresher send a new request. The first load starts in
 * the constructor.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { refresherDone } from '../../refresher';
import { EMPTY_LIST_TEXT, LOADING_TEXT } from '../../list-load';
import { LostVehicleListController } from './lost-vehicle-list.controller';

/**
 * Providing the controller here gives each page instance its own rows, search text and toggle
 * state. With OnPush the view follows changes because the template reads signals; a plain mutable
 * field would not refresh it. The empty text depends on `lostVehicles`, not on `shown`: with 5
 * vehicles loaded and a search matching none, no row and no empty text appears. A failure is shown
 * above the rows instead of replacing them, since a refused "Near me" keeps the former list.
 */
@Component({
  selector: 'app-lost-vehicle-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonSearchbar,
    IonList,
    IonItemDivider,
    IonItem,
    IonLabel,
    IonThumbnail,
    IonToggle,
  ],
  providers: [LostVehicleListController],
  template: `
    <ion-content>
      <ion-refresher slot="fixed" (ionRefresh)="ctrl.doRefresh(refreshed($event))">
        <ion-refresher-content
          pullingText="Pull to refresh..."
          i18n-pullingText="@@project.common.pullToRefresh"
        />
      </ion-refresher>
      <div class="screen">
        <div class="lost-filters">
          <!-- The whole text above the bar: as the bar's placeholder it was cut off on a phone. -->
          <p class="lost-search-label" aria-hidden="true" i18n="@@project.lostVehicles.searchLabel">
            Search By Vehicle name or no. or chassis no.
          </p>
          <ion-searchbar
            class="lost-search"
            placeholder="Name, number or chassis no."
            i18n-placeholder="@@project.lostVehicles.searchShort"
            aria-label="Search By Vehicle name or no. or chassis no."
            i18n-aria-label="@@project.lostVehicles.searchName"
            [value]="ctrl.search()"
            [debounce]="0"
            (ionInput)="ctrl.search.set($any($event.target).value ?? '')"
          />
          <ion-toggle
            class="near-toggle"
            labelPlacement="start"
            justify="space-between"
            aria-label="Near me: nearest lost vehicles first"
            i18n-aria-label="@@project.lostVehicles.nearLabel"
            [checked]="ctrl.near()"
            (ionChange)="ctrl.setNear($any($event).detail.checked === true)"
            i18n="@@project.lostVehicles.near"
            >Near me</ion-toggle
          >
        </div>
        <ion-list class="lost-list">
          <ion-item-divider class="screen-divider" i18n="@@project.lostVehicles.heading"
            >Lost Vehicles</ion-item-divider
          >
          @if (ctrl.load.failure(); as failure) {
            <p class="screen-failure" role="alert">{{ failure }}</p>
          }
          @for (record of ctrl.shown(); track record.id) {
            <ion-item button detail="true" class="record-row lost-row" (click)="ctrl.open(record)">
              <ion-thumbnail slot="start"><img src="assets/img/default-car.svg" alt="" /></ion-thumbnail>
              <ion-label>
                <h2 class="record-title">{{ record.vehicle_name }}</h2>
                <p class="record-sub" i18n="@@project.common.vehicleNumberRow">
                  Vehicle Number: {{ record.vehicle_no }}
                </p>
                @if (ctrl.distanceText(record); as distance) {
                  <p class="record-distance">{{ distance }}</p>
                }
              </ion-label>
            </ion-item>
          } @empty {
            @if (ctrl.load.loaded() && ctrl.lostVehicles().length === 0) {
              <p class="screen-empty" role="listitem">{{ emptyText }}</p>
            } @else if (ctrl.load.loading()) {
              <p class="screen-empty" role="listitem">{{ loadingText }}</p>
            }
          }
        </ion-list>
      </div>
    </ion-content>
  `,
  styleUrls: ['../../alert/alert-list.page.scss', './lost-vehicle-list.page.scss'],
})
export class LostVehicleListPage {
  readonly ctrl = inject(LostVehicleListController);
  /**
   * Makes the `done` callback for `doRefresh` out of the refresher's event. The controller calls
   * it once the answer is in, before the rows are replaced.
   */
  readonly refreshed = refresherDone;
  /**
   * The two texts are fields because a template can read members of its class but not imported
   * constants.
   */
  readonly emptyText = EMPTY_LIST_TEXT;
  readonly loadingText = LOADING_TEXT;

  constructor() {
    // Not awaited, as a constructor cannot wait: the page renders first and the rows follow
    // through the signals. `near` is still false here, so this load asks for the newest first.
    void this.ctrl.activate();
  }
}
