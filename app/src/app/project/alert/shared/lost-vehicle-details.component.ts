/*
 * Draws one vehicle record as a card from three inputs and keeps no state of its own. The parent
 * passes the record, the date as finished text and the phone switch; what it places between the
 * tags lands at the top of the list, before the vehicle's rows. Only the phone row can drop out:
 * the other rows keep their label even when their value is empty. The picture is a fixed asset and
 * does not depend on the record.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import type { LostVehicleRecord } from '@tavlok/contracts';

/**
 * The detail card of an alert: the car picture, an optional action row (projected), the vehicle's
 * information and the owner's. The owner's phone shows only where `showPhone` is set.
 */
@Component({
  selector: 'app-lost-vehicle-details',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonList, IonItem, IonItemDivider, IonLabel],
  template: `
    <div class="details-photo">
      <img src="assets/img/default-car.svg" alt="" />
    </div>
    <ion-list class="details-list">
      <ng-content />
      <ion-item-divider class="screen-divider" i18n="@@project.lostDetails.vehicleInformation"
        >Vehicle Information</ion-item-divider
      >
      <ion-item lines="full">
        <ion-label
          ><p i18n="@@project.common.vehicleName">Vehicle Name</p>
          <h3 class="details-value">{{ record().vehicle_name }}</h3></ion-label
        >
      </ion-item>
      <ion-item lines="full">
        <ion-label
          ><p i18n="@@project.common.vehicleNumber">Vehicle Number</p>
          <h3 class="details-value">{{ record().vehicle_no }}</h3></ion-label
        >
      </ion-item>
      <ion-item lines="full">
        <ion-label
          ><p i18n="@@project.common.chassisNumber">Chassis Number</p>
          <h3 class="details-value">{{ record().chassis_no }}</h3></ion-label
        >
      </ion-item>
      <ion-item lines="full">
        <ion-label
          ><p i18n="@@project.common.location">Location</p>
          <h3 class="details-value">{{ record().location }}</h3></ion-label
        >
      </ion-item>
      <ion-item-divider class="screen-divider" i18n="@@project.lostDetails.ownerInformation"
        >Owner Information</ion-item-divider
      >
      <ion-item lines="full">
        <ion-label
          ><p i18n="@@project.lostDetails.owner">Vehicle Owner</p>
          <h3 class="details-value">{{ record().user_name }}</h3></ion-label
        >
      </ion-item>
      @if (showPhone()) {
        <ion-item lines="full">
          <ion-label
            ><p i18n="@@project.lostDetails.phone">Phone Number</p>
            <h3 class="details-value">{{ record().phone }}</h3></ion-label
          >
        </ion-item>
      }
      <ion-item lines="none">
        <ion-label
          ><p i18n="@@project.lostDetails.lostDate">Lost Date</p>
          <h3 class="details-value">{{ lostDate() }}</h3></ion-label
        >
      </ion-item>
    </ion-list>
  `,
  styles: [
    `
      :host {
        display: block;
      }
      .details-photo {
        display: flex;
        justify-content: center;
        padding: 20px 0 12px;
        background: linear-gradient(180deg, var(--ion-color-primary-tint) 0%, #fff 100%);
      }
      .details-photo img {
        width: 140px;
        height: 140px;
        padding: 16px;
        border-radius: 50%;
        background: #fff;
        box-shadow: 0 2px 12px rgb(0 0 0 / 12%);
      }
      .details-list {
        padding-top: 0;
      }
      .screen-divider {
        --background: var(--ion-color-light);
        --color: var(--ion-color-primary);
        font-weight: 600;
        min-height: 40px;
      }
      .details-value {
        font-weight: 600;
        margin-top: 2px;
        white-space: normal;
      }
      ion-label p {
        color: var(--ion-color-medium);
        font-size: 0.8rem;
      }
    `,
  ],
})
export class LostVehicleDetailsComponent {
  /**
   * Required, so a parent template that leaves it out does not compile, and reading it before the
   * parent has bound it throws. The Pick asks only for fields the card reads, so a caller can pass
   * an object that has no id or is_lost.
   */
  readonly record = input.required<
    Pick<LostVehicleRecord, 'vehicle_name' | 'vehicle_no' | 'chassis_no' | 'location' | 'user_name'> & {
      /**
       * Optional because the row depends on showPhone alone: with showPhone true and no phone, the
       * row stays and its value is blank.
       */
      phone?: string;
    }
  >();
  /**
   * Shown exactly as given, with no date formatting here. A stored "2017-02-26 13:03:10" appears
   * in full unless the parent first turns it into "26-02-2017", which is what shownLostDate
   * returns for it.
   */
  readonly lostDate = input('');
  /**
   * Off by default, so a parent has to ask for the owner's number even when the record carries it.
   */
  readonly showPhone = input(false);
}
