/*
 * Shows the vehicle form during onboarding and leaves the work to a controller created with the
 * component.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { VehicleFormComponent } from '../../project/vehicles';
import { CreateVehicleController } from './create-vehicle.controller';

@Component({
  selector: 'app-create-vehicle',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, VehicleFormComponent],
  providers: [CreateVehicleController],
  templateUrl: './create-vehicle.page.html',
  styleUrl: './create-vehicle.page.scss',
})
export class CreateVehiclePage implements OnInit {
  readonly ctrl = inject(CreateVehicleController);

  ngOnInit(): void {
    // Not awaited, so rendering goes on; without a pending registration the controller itself
    // moves to the welcome screen.
    void this.ctrl.activate();
  }
}
