/*
 * Supplies the template of the add-vehicle page with the controller, its reactive form, a function
 * that turns photo data into an image address, and the chassis field's error text. The page holds
 * no logic of its own. The controller is provided on the component, so it lives and dies with one
 * page instance, and typed values don't carry over to a newly created page.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { FieldMessagesComponent, FieldStateDirective, SelectBoxComponent } from '../../directives';
import { jpegDataUrl } from '../../core/device/photo-picker';
import { NewVehicleController } from './new-vehicle.controller';

@Component({
  selector: 'app-new-vehicle',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    IonContent,
    IonList,
    IonItem,
    IonItemDivider,
    IonLabel,
    IonInput,
    IonToggle,
    IonRadioGroup,
    IonRadio,
    IonButton,
    FieldMessagesComponent,
    FieldStateDirective,
    SelectBoxComponent,
  ],
  providers: [NewVehicleController],
  templateUrl: './new-vehicle.page.html',
  styleUrl: './new-vehicle.page.scss',
})
export class NewVehiclePage {
  readonly ctrl = inject(NewVehicleController);
  /**
   * The same form object as the controller's, not a copy, so edits in the template reach the
   * controller directly.
   */
  readonly form = this.ctrl.form;
  readonly picture = jpegDataUrl;
  /**
   * Keyed by the name of the validation error; the key must match the one the chassis validator
   * reports, or this text isn't found.
   */
  readonly chassisMessages = { patternValidator: 'Enter valid Chassis no.!' };
}
