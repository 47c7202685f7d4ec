/*
 * Takes a typed address through a local check, one request and a move to sign-in. `submit` trims
 * and checks the field itself, passes it to `ForgotFactory`, and lets `BackendClient.accepted`
 * decide whether to navigate; a refusal leaves the form and its text in place.
 */
import { Injectable, inject } from '@angular/core';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { isEmailAddress } from '@tavlok/contracts';
import { BackendClient } from '../../core/backend/backend.client';
import { LoaderFactory } from '../../core/overlays/loader.factory';
import { emailAddress } from '../../directives/email.validator';
import { Logger } from '../../logger/logger';
import { RouterHelper } from '../../router/router-helper';
import { ForgotFactory } from './forgot.factory';

export const INVALID_EMAIL = $localize`:@@auth.forgot.invalidEmail:Enter Valid Email`;

/**
 * The forgot-password screen (`auth.forgot`): asks the service to start a recovery for an e-mail
 * address; the service mails a reset link and does the rest outside the app.
 */
@Injectable()
export class ForgotController {
  private readonly forgot = inject(ForgotFactory);
  private readonly backend = inject(BackendClient);
  private readonly loader = inject(LoaderFactory);
  private readonly logger = inject(Logger);
  private readonly router = inject(RouterHelper);

  readonly form = new FormGroup({
    user_email: new FormControl('', { nonNullable: true, validators: [Validators.required, emailAddress()] }),
  });

  /** "Recover it". */
  async submit(): Promise<void> {
    this.loader.showLoader();
    const email = this.form.controls.user_email.value.trim();
    // `submit` does not consult the form's validity, so this check is what keeps a malformed
    // address from being posted.
    if (!isEmailAddress(email)) {
      void this.logger.info(INVALID_EMAIL);
      this.loader.hideLoader();
      return;
    }
    const answer = await this.forgot.abc(email);
    // Hidden before the answer is judged, so the toast for a refusal appears with the loader
    // already gone.
    this.loader.hideLoader();
    if (this.backend.accepted(answer)) await this.router.go('auth.signin', null, { historyRoot: true });
  }

  goSignin(): void {
    void this.router.go('auth.signin');
  }
}
