import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonList } from '@ionic/angular/ion-list';
import { addIcons } from 'ionicons';
import { cameraOutline, imagesOutline } from 'ionicons/icons';
import { FieldMessagesComponent, FieldStateDirective } from '../../directives';
import { EditProfileController, EditProfileTexts } from './edit-profile.controller';

@Component({
  selector: 'app-edit-profile',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    IonContent,
    IonList,
    IonItem,
    IonItemDivider,
    IonInput,
    IonButton,
    IonIcon,
    FieldMessagesComponent,
    FieldStateDirective,
  ],
  providers: [EditProfileController],
  templateUrl: './edit-profile.page.html',
  styleUrl: './edit-profile.page.scss',
})
export class EditProfilePage {
  readonly ctrl = inject(EditProfileController);
  readonly form = this.ctrl.form;
  readonly panMessages = { patternValidator: EditProfileTexts.invalidPan };
  readonly voterMessages = { patternValidator: EditProfileTexts.invalidVoterCard };
  readonly licenceMessages = { patternValidator: EditProfileTexts.invalidLicence };

  constructor() {
    addIcons({ cameraOutline, imagesOutline });
  }
}
