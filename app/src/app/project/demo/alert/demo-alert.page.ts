import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '../../../directives/icon.component';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { addIcons } from 'ionicons';
import { refreshCircleOutline } from 'ionicons/icons';
import { LostVehicleDetailsComponent } from '../../alert/shared/lost-vehicle-details.component';
import { DemoAlertController } from './demo-alert.controller';

@Component({
  selector: 'app-demo-alert',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonItem, IonLabel, IonIcon, LostVehicleDetailsComponent],
  providers: [DemoAlertController],
  template: `
    <ion-content>
      <app-lost-vehicle-details
        class="screen"
        [record]="ctrl.alert"
        [lostDate]="ctrl.lostDate"
        [showPhone]="true"
      >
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
      </app-lost-vehicle-details>
    </ion-content>
  `,
  styles: ['.action-row { --min-height: 56px; font-weight: 600; font-size: 1.05rem; }'],
})
export class DemoAlertPage {
  readonly ctrl = inject(DemoAlertController);

  constructor() {
    addIcons({ refreshCircleOutline });
    this.ctrl.activate();
  }
}
