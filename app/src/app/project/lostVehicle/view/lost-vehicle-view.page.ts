import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { LostVehicleDetailsComponent } from '../../alert/shared/lost-vehicle-details.component';
import { LostVehicleViewController } from './lost-vehicle-view.controller';

@Component({
  selector: 'app-lost-vehicle-view',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, LostVehicleDetailsComponent],
  providers: [LostVehicleViewController],
  template: `
    <ion-content>
      @if (ctrl.lostVehicle; as record) {
        <app-lost-vehicle-details class="screen lost-details" [record]="record" [lostDate]="ctrl.lostDate" />
      }
    </ion-content>
  `,
})
export class LostVehicleViewPage {
  readonly ctrl = inject(LostVehicleViewController);

  constructor() {
    this.ctrl.activate();
  }
}
