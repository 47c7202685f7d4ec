/*
 * Shows the one-time-code template over whichever controller is provided as
 * `CodeScreenController`; here that is the sign-up's. The page takes its form from that controller
 * and holds no logic of its own.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { addIcons } from 'ionicons';
import { keyOutline } from 'ionicons/icons';
import { FORM_SCREEN } from '../../directives';
import { AppInfoFooterComponent } from '../../layouts/app-info-footer.component';
import { CodeScreenController } from './code-screen.controller';
import { OtpController } from './otp.controller';
import { TAVLOK_LOGO } from '../brand';

const OTP_PAGE_IMPORTS = [FORM_SCREEN, AppInfoFooterComponent];

/** The one-time-code page; its screen's controller is provided as `CodeScreenController`. */
@Component({
  selector: 'app-otp',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: OTP_PAGE_IMPORTS,
  providers: [{ provide: CodeScreenController, useClass: OtpController }],
  templateUrl: './otp.page.html',
  styleUrl: './otp.page.scss',
})
export class OtpPage {
  protected readonly logo = TAVLOK_LOGO;
  /**
   * Injected by the base class, so the page and template depend on the shared members alone.
   * Asking for `OtpController` directly would find no provider.
   */
  readonly ctrl = inject(CodeScreenController);
  readonly form = this.ctrl.form;

  constructor() {
    addIcons({ keyOutline });
  }
}

export { OTP_PAGE_IMPORTS };
