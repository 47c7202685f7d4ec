/*
 * Gives each registration page its own SignupController through the component's `providers`, so
 * form and photo belong to that page instance, and hands the controller and its form to the
 * template as `ctrl` and `form`.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { addIcons } from 'ionicons';
import { cameraOutline, imagesOutline } from 'ionicons/icons';
import { FORM_SCREEN } from '../../directives';
import { PersonalDetailsComponent } from './personal-details.component';
import { SignupController } from './signup.controller';

@Component({
  selector: 'app-registration',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FORM_SCREEN, PersonalDetailsComponent],
  providers: [SignupController],
  templateUrl: './registration.page.html',
  styleUrl: './registration.page.scss',
})
export class RegistrationPage {
  readonly ctrl = inject(SignupController);
  readonly form = this.ctrl.form;

  constructor() {
    addIcons({ cameraOutline, imagesOutline });
  }
}
