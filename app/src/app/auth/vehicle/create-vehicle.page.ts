import { ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { addIcons } from 'ionicons';
import { cameraOutline, imagesOutline } from 'ionicons/icons';
import { FORM_SCREEN, SelectBoxComponent } from '../../directives';
import { CreateVehicleController } from './create-vehicle.controller';

@Component({
  selector: 'app-create-vehicle',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FORM_SCREEN, IonToggle, IonRadioGroup, IonRadio, SelectBoxComponent],
  providers: [CreateVehicleController],
  templateUrl: './create-vehicle.page.html',
  styleUrl: './create-vehicle.page.scss',
})
export class CreateVehiclePage implements OnInit {
  readonly ctrl = inject(CreateVehicleController);
  readonly form = this.ctrl.form;
  readonly chassisMessages = { patternValidator: 'Enter valid Chassis no.!' };

  constructor() {
    addIcons({ cameraOutline, imagesOutline });
  }

  ngOnInit(): void {
    void this.ctrl.activate();
  }
}
