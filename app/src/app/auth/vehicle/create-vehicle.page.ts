import { ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import {
  IonButton,
  IonContent,
  IonIcon,
  IonInput,
  IonItem,
  IonList,
  IonRadio,
  IonRadioGroup,
  IonToggle,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { cameraOutline, imagesOutline } from 'ionicons/icons';
import { FieldMessagesComponent, FieldStateDirective, SelectBoxComponent } from '../../directives';
import { CreateVehicleController } from './create-vehicle.controller';

@Component({
  selector: 'app-create-vehicle',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    IonContent,
    IonList,
    IonItem,
    IonIcon,
    IonInput,
    IonButton,
    IonToggle,
    IonRadioGroup,
    IonRadio,
    FieldMessagesComponent,
    FieldStateDirective,
    SelectBoxComponent,
  ],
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
