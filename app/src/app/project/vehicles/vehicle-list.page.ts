/*
 * Draws the user's vehicles and passes taps, swipes and the pull gesture to the controller. The
 * component provides that controller itself, so each page instance starts with its own list state.
 * Building the page puts an add button into the surrounding frame, arranges for its removal and
 * starts the first load; after that the template follows the controller's signals.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { addIcons } from 'ionicons';
import { add } from 'ionicons/icons';
import { FrameActions } from '../../layouts/frame-actions';
import { EMPTY_LIST_TEXT, LOADING_TEXT } from '../list-load';
import { refresherDone } from '../refresher';
import { VehicleListController } from './vehicle-list.controller';

/**
 * A failure shows above the rows instead of replacing them, so vehicles from an earlier load can
 * stay visible below it. Without rows, the empty text needs loaded() to be true, the loading text
 * needs loading(), and neither shows when both are false. Tracking by vehicleID lets a reload keep
 * the elements of rows that are still there.
 */
@Component({
  selector: 'app-vehicle-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonList,
    IonItemDivider,
    IonItemSliding,
    IonItem,
    IonThumbnail,
    IonLabel,
    IonItemOptions,
    IonItemOption,
  ],
  providers: [VehicleListController],
  template: `
    <ion-content class="vehicle-list">
      <ion-refresher slot="fixed" (ionRefresh)="refresh($event)">
        <ion-refresher-content
          pullingText="Pull to refresh..."
          i18n-pullingText="@@project.common.pullToRefresh"
        />
      </ion-refresher>
      <ion-list class="rows">
        <ion-item-divider color="light" class="divider" i18n="@@project.vehicles.heading"
          >User Vehicles</ion-item-divider
        >
        @if (ctrl.load.failure(); as failure) {
          <p class="list-failure" role="alert">{{ failure }}</p>
        }
        @for (vehicle of ctrl.vehicles(); track vehicle.vehicleID) {
          <ion-item-sliding class="vehicle-row">
            <ion-item button detail="true" (click)="ctrl.open(vehicle)">
              <ion-thumbnail slot="start"><img src="assets/img/default-car.svg" alt="" /></ion-thumbnail>
              <ion-label>
                <h2>{{ vehicle.name }}</h2>
                <p i18n="@@project.common.vehicleNumberRow">Vehicle Number: {{ vehicle.model_no }}</p>
              </ion-label>
            </ion-item>
            <ion-item-options side="end">
              <ion-item-option
                color="danger"
                (click)="remove(vehicle.vehicleID, $event)"
                i18n="@@project.common.delete"
                >Delete</ion-item-option
              >
            </ion-item-options>
          </ion-item-sliding>
        } @empty {
          @if (ctrl.load.loaded()) {
            <p class="empty" role="listitem">{{ emptyText }}</p>
          } @else if (ctrl.load.loading()) {
            <p class="empty" role="listitem">{{ loadingText }}</p>
          }
        }
      </ion-list>
      @if (ctrl.swipeHint.visible()) {
        <p class="gesture-hint">{{ ctrl.swipeHintText }}</p>
      }
    </ion-content>
  `,
  styleUrl: './vehicle-list.page.scss',
})
export class VehicleListPage {
  readonly ctrl = inject(VehicleListController);
  readonly emptyText = EMPTY_LIST_TEXT;
  readonly loadingText = LOADING_TEXT;

  constructor() {
    addIcons({ add });
    const frame = inject(FrameActions);
    // Kept in a constant so that clearEnd gets the very object that setEnd got.
    const addButton = {
      icon: 'add',
      label: $localize`:@@project.vehicles.add:Add Vehicle`,
      handler: () => this.ctrl.add(),
    };
    frame.setEnd(addButton);
    // The frame lies outside this page's template, so the button has to be taken back explicitly
    // when the page is destroyed.
    inject(DestroyRef).onDestroy(() => frame.clearEnd(addButton));
    // A constructor cannot wait for the load; the rows appear later, when the signals change.
    void this.ctrl.activate();
  }

  refresh(event: Event): void {
    // The callback made from the event lets the controller end the pull indicator, also when the
    // request gets no answer.
    void this.ctrl.doRefresh(refresherDone(event));
  }

  remove(vehicleID: number, event: Event): void {
    // The click comes from inside the sliding row, so closest walks up to that row. Closing it
    // first means it does not stay open behind the popup or after a cancel; if no row is found,
    // the optional call does nothing.
    void (event.target as HTMLElement).closest('ion-item-sliding')?.close();
    void this.ctrl.removeVehicle(vehicleID);
  }
}
