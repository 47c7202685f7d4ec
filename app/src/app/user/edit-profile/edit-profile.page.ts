import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton, IonContent, IonIcon, IonInput, IonItem, IonItemDivider, IonList } from '@ionic/angular';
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
