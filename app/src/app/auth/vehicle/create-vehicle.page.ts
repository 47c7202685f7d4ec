import { ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonToggle } from '@ionic/angular/ion-toggle';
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
