import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { addIcons } from 'ionicons';
import { cameraOutline, imagesOutline } from 'ionicons/icons';
import { jpegDataUrl } from '../../core/device/photo-picker';
import { FORM_SCREEN, SelectBoxComponent } from '../../directives';
import { CHASSIS_MESSAGES } from './vehicle-form';
import { vehicleTypeItems } from './vehicle-texts';
import type { VehicleFormScreen } from './vehicle-form-screen';

/**
 * The vehicle form on screen, the same on the sign-up's vehicle screen and on "Add Vehicle": the
 * picture with "Capture" and "Choose", the two sections of fields and "Create", all run by the
 * screen's controller. What the screen puts inside the element (a link, "Cancel") follows "Create".
 *
 *   <app-vehicle-form [screen]="ctrl"><ion-button (click)="ctrl.cancel()">Cancel</ion-button></app-vehicle-form>
 */
@Component({
  selector: 'app-vehicle-form',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FORM_SCREEN, IonToggle, IonRadioGroup, IonRadio, SelectBoxComponent],
  templateUrl: './vehicle-form.component.html',
  styleUrl: './vehicle-form.component.scss',
})
export class VehicleFormComponent {
  readonly screen = input.required<VehicleFormScreen>();

  readonly types = vehicleTypeItems();
  readonly chassisMessages = CHASSIS_MESSAGES;
  readonly vehicle = computed(() => this.screen().vehicle);
  readonly picture = computed(() => {
    const photo = this.vehicle().photo();
    return photo ? jpegDataUrl(photo) : this.screen().defaultPicture;
  });

  constructor() {
    addIcons({ cameraOutline, imagesOutline });
  }
}
