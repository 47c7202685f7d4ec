/*
 * Reuses the template, styles and imports of the sign-up's code page and changes only what happens
 * after a correct code. The shared controller class serves as the injection token, and the
 * provider below answers it with the activation's own subclass.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { addIcons } from 'ionicons';
import { keyOutline } from 'ionicons/icons';
import { CodeScreenController } from '../../../auth/otp/code-screen.controller';
import { OTP_PAGE_IMPORTS } from '../../../auth/otp/otp.page';
import { OtpHelpController } from './otp-help.controller';
import { TAVLOK_LOGO } from '../../../auth/brand';

/** The account activation's code screen: the one-time-code page with its own controller. */
@Component({
  selector: 'app-otp-help',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: OTP_PAGE_IMPORTS,
  providers: [{ provide: CodeScreenController, useClass: OtpHelpController }],
  templateUrl: '../../../auth/otp/otp.page.html',
  styleUrl: '../../../auth/otp/otp.page.scss',
})
export class OtpHelpPage {
  protected readonly logo = TAVLOK_LOGO;
  /**
   * Asks for the base class but receives an OtpHelpController; injecting the subclass directly
   * would fail, as it is provided only under the base token.
   */
  readonly ctrl = inject(CodeScreenController);
  readonly form = this.ctrl.form;

  constructor() {
    addIcons({ keyOutline });
  }
}
