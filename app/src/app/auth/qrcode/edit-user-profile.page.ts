/*
 * Shows the profile form and leaves its logic to a controller provided here, so each page instance
 * gets a fresh form. ngOnInit opens it, which fills the fields from the stored record.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import { FORM_SCREEN } from '../../directives';
import { PersonalDetailsComponent } from '../registration/personal-details.component';
import { EditUserProfileController } from './edit-user-profile.controller';

/** "Edit Profile" of the onboarding: correct the details a card is compared with. */
@Component({
  selector: 'app-edit-user-profile',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FORM_SCREEN, PersonalDetailsComponent],
  providers: [EditUserProfileController],
  templateUrl: './edit-user-profile.page.html',
  styleUrl: './edit-user-profile.page.scss',
})
export class EditUserProfilePage implements OnInit {
  readonly ctrl = inject(EditUserProfileController);
  /**
   * Field initialisers run in order, so ctrl has to stay above this.
   */
  readonly form = this.ctrl.form;

  ngOnInit(): void {
    this.ctrl.open();
  }
}
