/*
 * Binds the profile editor's template to a controller that the component itself provides, so form,
 * picture and busy state live as long as one page instance. The page adds only the pattern
 * messages and the two icons.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { addIcons } from 'ionicons';
import { FORM_SCREEN } from '../../directives';
import { cameraOutline, imagesOutline } from 'ionicons/icons';
import { EditProfileController, EditProfileTexts } from './edit-profile.controller';

@Component({
  selector: 'app-edit-profile',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FORM_SCREEN, IonItemDivider],
  providers: [EditProfileController],
  templateUrl: './edit-profile.page.html',
  styleUrl: './edit-profile.page.scss',
})
export class EditProfilePage {
  readonly ctrl = inject(EditProfileController);
  readonly form = this.ctrl.form;
  /**
   * The same text submit() refuses a bad value of this field with, so both places agree.
   */
  readonly panMessages = { patternValidator: EditProfileTexts.invalidPan };
  readonly voterMessages = { patternValidator: EditProfileTexts.invalidVoterCard };
  readonly licenceMessages = { patternValidator: EditProfileTexts.invalidLicence };

  constructor() {
    addIcons({ cameraOutline, imagesOutline });
  }
}
