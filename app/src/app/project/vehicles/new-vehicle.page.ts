/*
 * Hosts the shared vehicle form component and gives the template a controller created for this
 * page instance alone, so each newly created page starts with an empty form and no photo.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { NewVehicleController } from './new-vehicle.controller';
import { VehicleFormComponent } from './vehicle-form.component';

@Component({
  selector: 'app-new-vehicle',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton, VehicleFormComponent],
  providers: [NewVehicleController],
  templateUrl: './new-vehicle.page.html',
  styleUrl: './new-vehicle.page.scss',
})
export class NewVehiclePage {
  readonly ctrl = inject(NewVehicleController);
}
