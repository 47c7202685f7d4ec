import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '../../../directives/icon.component';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { addIcons } from 'ionicons';
import { checkmarkCircle, refreshCircleOutline } from 'ionicons/icons';
import { LostVehicleDetailsComponent } from '../shared/lost-vehicle-details.component';
import { AlertController } from './alert.controller';

@Component({
  selector: 'app-alert-view',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonItem, IonLabel, IonIcon, LostVehicleDetailsComponent],
  providers: [AlertController],
  template: `
    <ion-content>
      @if (ctrl.lostVehicle; as record) {
        <app-lost-vehicle-details
          class="screen"
          [record]="record"
          [lostDate]="ctrl.lostDate"
          [showPhone]="true"
        >
          @if (record.is_lost === 'true') {
            <ion-item
              button
              detail="false"
              lines="full"
              class="action-row alert-recovery"
              (click)="ctrl.recoverAlert()"
            >
              <ion-icon slot="start" name="refresh-circle-outline" color="success" aria-hidden="true" />
              <ion-label color="success" i18n="@@project.alert.recovery">Recovery</ion-label>
            </ion-item>
          } @else {
            <ion-item lines="full" class="action-row alert-recovered">
              <ion-icon slot="start" name="checkmark-circle" color="medium" aria-hidden="true" />
              <ion-label color="medium" i18n="@@project.alert.recovered">Recovered</ion-label>
            </ion-item>
          }
        </app-lost-vehicle-details>
      }
    </ion-content>
  `,
  styles: ['.action-row { --min-height: 56px; font-weight: 600; font-size: 1.05rem; }'],
})
export class AlertPage {
  readonly ctrl = inject(AlertController);

  constructor() {
    addIcons({ refreshCircleOutline, checkmarkCircle });
    this.ctrl.activate();
  }
}
