/*
 * Joins the sign-in template to a controller provided by the component itself, so every opened
 * screen starts with its own empty form and busy flag.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { addIcons } from 'ionicons';
import { FORM_SCREEN } from '../../directives';
import { lockClosedOutline, personOutline } from 'ionicons/icons';
import { SigninController } from './signin.controller';
import { TAVLOK_LOGO } from '../brand';

@Component({
  selector: 'app-signin',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FORM_SCREEN],
  providers: [SigninController],
  templateUrl: './signin.page.html',
  styleUrl: './signin.page.scss',
})
export class SigninPage {
  protected readonly logo = TAVLOK_LOGO;
  readonly ctrl = inject(SigninController);
  readonly form = this.ctrl.form;

  constructor() {
    // Icons are looked up by name, so they must be registered before the template draws them.
    addIcons({ personOutline, lockClosedOutline });
  }

  /** The keyboard's go key submits the form. */
  go(event: Event): void {
    // The browser's default action for the event must not run beside the sign-in.
    event.preventDefault();
    void this.ctrl.signin();
  }
}
