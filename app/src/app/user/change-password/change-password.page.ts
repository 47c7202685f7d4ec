/*
 * Connects the password form's template to its controller and registers the icons it may use.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { addIcons } from 'ionicons';
import { FORM_SCREEN } from '../../directives';
import { keyOutline, lockClosedOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import { ChangePasswordController } from './change-password.controller';

@Component({
  selector: 'app-change-password',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FORM_SCREEN],
  providers: [ChangePasswordController],
  templateUrl: './change-password.page.html',
  styleUrl: './change-password.page.scss',
})
export class ChangePasswordPage {
  /**
   * Provided by the component itself, so each page instance has its own controller and typed
   * passwords go with the page. It must be declared before the form, which is read from it.
   */
  readonly ctrl = inject(ChangePasswordController);
  readonly form = this.ctrl.form;

  constructor() {
    addIcons({ lockClosedOutline, keyOutline, shieldCheckmarkOutline });
  }
}
