/*
 * Shows one lost vehicle's details with a row for reporting a sighting. The record comes from the
 * router's state through the controller, so the page requests nothing itself; without a record it
 * renders empty content while the controller leads back to the list.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { addIcons } from 'ionicons';
import { eyeOutline } from 'ionicons/icons';
import { IonIcon } from '../../../directives/icon.component';
import { LostVehicleDetailsComponent } from '../../alert/shared/lost-vehicle-details.component';
import { LostVehicleViewController } from './lost-vehicle-view.controller';

/**
 * The action row is projected into the details component, so it exists only when there is a record
 * to report on.
 */
@Component({
  selector: 'app-lost-vehicle-view',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonItem, IonLabel, IonIcon, LostVehicleDetailsComponent],
  providers: [LostVehicleViewController],
  styles: ['.action-row { --min-height: 56px; font-weight: 600; font-size: 1.05rem; }'],
  template: `
    <ion-content>
      @if (ctrl.lostVehicle; as record) {
        <app-lost-vehicle-details class="screen lost-details" [record]="record" [lostDate]="ctrl.lostDate">
          <ion-item
            button
            detail="false"
            lines="full"
            class="action-row lost-report-sighting"
            (click)="ctrl.reportSighting()"
          >
            <ion-icon slot="start" name="eye-outline" color="danger" aria-hidden="true" />
            <ion-label color="danger" i18n="@@project.sighting.report">Report a sighting</ion-label>
          </ion-item>
        </app-lost-vehicle-details>
      }
    </ion-content>
  `,
})
export class LostVehicleViewPage {
  readonly ctrl = inject(LostVehicleViewController);

  constructor() {
    // Registers the drawing that the template names `eye-outline`, before the first render asks
    // for it.
    addIcons({ eyeOutline });
    // Navigates away if the page was opened without a record; otherwise it does nothing.
    this.ctrl.activate();
  }
}
