/*
 * Displays one search: the person's picture and details, the vehicle, the place, and below them
 * either a notice that the entry was flagged or a button to flag it. The constructor registers the
 * icons and has the controller fetch the record, and the whole content depends on that record
 * being set. A tap on the button goes to the controller, whose changed record then redraws the
 * lower part.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { jpegDataUrl } from '../../core/device/photo-picker';
import { IonIcon } from '../../directives/icon.component';
import { addIcons } from 'ionicons';
import { checkmarkCircleOutline, personRemoveOutline } from 'ionicons/icons';
import { SearchViewController, SearchViewTexts } from './search-view.controller';

/**
 * While search() is null the content stays empty, which is also what shows when the controller
 * leads away for lack of a record. flagged is tested before can_flag, so a record with both set
 * shows the notice, and one with neither shows nothing there. The vehicle number is read from
 * vehicle_model, just as the add-vehicle form keeps the number in its model field.
 */
@Component({
  selector: 'app-search-view',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonList, IonItemDivider, IonItem, IonLabel, IonButton, IonIcon],
  providers: [SearchViewController],
  template: `
    <ion-content class="search-view">
      @if (ctrl.search(); as search) {
        <div class="head">
          <img
            class="picture"
            [src]="search.photo ? picture(search.photo) : 'assets/img/default-user.svg'"
            alt=""
          />
          <h2 class="name">{{ search.name }}</h2>
        </div>
        <ion-list class="rows">
          <ion-item-divider color="light" class="divider" i18n="@@project.search.userInformation"
            >User Information</ion-item-divider
          >
          <ion-item
            ><ion-label
              ><p i18n="@@project.search.email">Email address</p>
              <h3>{{ search.email }}</h3></ion-label
            ></ion-item
          >
          <ion-item
            ><ion-label
              ><p i18n="@@project.search.gender">Gender</p>
              <h3>{{ search.gender }}</h3></ion-label
            ></ion-item
          >
          <ion-item-divider color="light" class="divider" i18n="@@project.search.vehicleInformation"
            >Searched Vehicle Information</ion-item-divider
          >
          <ion-item
            ><ion-label
              ><p i18n="@@project.common.vehicleName">Vehicle Name</p>
              <h3>{{ search.vehicle_name }}</h3></ion-label
            ></ion-item
          >
          <ion-item
            ><ion-label
              ><p i18n="@@project.common.vehicleNumber">Vehicle Number</p>
              <h3>{{ search.vehicle_model }}</h3></ion-label
            ></ion-item
          >
          <ion-item class="location-row">
            <ion-label class="ion-text-wrap"
              ><p i18n="@@project.search.location">Search Location</p>
              <h3>{{ search.location }}</h3></ion-label
            >
          </ion-item>
        </ion-list>
        @if (search.flagged) {
          <p class="flagged" role="status">
            <ion-icon name="checkmark-circle-outline" aria-hidden="true" />{{ texts.flagged }}
          </p>
        } @else if (search.can_flag) {
          <div class="flag">
            <ion-button expand="block" fill="outline" color="danger" (click)="ctrl.flag()">
              <ion-icon slot="start" name="person-remove-outline" aria-hidden="true" />{{ texts.flag }}
            </ion-button>
          </div>
        }
      }
    </ion-content>
  `,
  styleUrl: './search-view.page.scss',
})
export class SearchViewPage {
  readonly ctrl = inject(SearchViewController);
  /**
   * The template calls this only for a photo that is not empty; otherwise it uses the default
   * picture.
   */
  readonly picture = jpegDataUrl;
  readonly texts = SearchViewTexts;

  constructor() {
    // Icons are registered under the kebab-case form of their key, so checkmarkCircleOutline
    // answers to checkmark-circle-outline in the template. An icon added there needs an entry here
    // too.
    addIcons({ checkmarkCircleOutline, personRemoveOutline });
    // Runs in the constructor, so a record handed over by the router is in the signal before the
    // first render.
    this.ctrl.activate();
  }
}
