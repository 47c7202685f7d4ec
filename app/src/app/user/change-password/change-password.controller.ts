/*
 * Checks the three typed passwords, sends them to the service and, when it reports success, ends
 * the session and opens the sign-in screen. The form's validators do the checks of length and
 * equality; the submit adds a comparison with the password the identity keeps. Each refusal shows
 * one toast and leaves the form as it is. The busy flag and the loader cover the whole submit, the
 * sign-out included for the flag, and are released on every way out.
 */
import { Injectable, inject, signal } from '@angular/core';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { ProfileRules } from '@tavlok/contracts';
import { BackendClient, isTrue } from '../../core/backend/backend.client';
import { LoaderFactory } from '../../core/overlays/loader.factory';
import { compareTo } from '../../directives';
import { Logger } from '../../logger/logger';
import { RouterHelper } from '../../router/router-helper';
import { Principal } from '../../auth/principal';
import { IdentityStore } from '../../core/state/identity.store';
import { ChangePasswordFactory } from '../user-profile.factory';

/**
 * The refusals shown before anything is sent, one per field and one for an unchanged password.
 */
export const ChangePasswordTexts = {
  invalidOld: $localize`:@@user.changePassword.invalidOld:Enter Valid Old Password`,
  invalidNew: $localize`:@@user.changePassword.invalidNew:Enter Valid New Password`,
  invalidConfirm: $localize`:@@user.changePassword.invalidConfirm:Enter Valid Confirm Password`,
  sameAsOld: $localize`:@@user.changePassword.sameAsOld:New Password is Same as Old Password`,
} as const;

/**
 * The password change. Passwords are taken exactly as typed. After the service has stored the
 * new password the user is signed out and signs in again with it.
 */
@Injectable()
export class ChangePasswordController {
  private readonly identities = inject(IdentityStore);
  private readonly passwords = inject(ChangePasswordFactory);
  private readonly backend = inject(BackendClient);
  private readonly principal = inject(Principal);
  private readonly loader = inject(LoaderFactory);
  private readonly logger = inject(Logger);
  private readonly router = inject(RouterHelper);

  /**
   * True from the start of a submit to its end; a second submit in that time is ignored.
   */
  readonly busy = signal(false);
  /**
   * The old password has no upper limit here, only the new one has. The confirmation has no length
   * rule of its own, as it must equal the new password.
   */
  readonly form = new FormGroup({
    password: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.minLength(ProfileRules.passwordMinLength)],
    }),
    newPassword: new FormControl('', {
      nonNullable: true,
      validators: [
        Validators.required,
        Validators.minLength(ProfileRules.passwordMinLength),
        // The sign-in form takes no more than this: a longer password could not be typed there.
        Validators.maxLength(ProfileRules.passwordMaxLength),
      ],
    }),
    confirmPassword: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, compareTo('newPassword')],
    }),
  });

  cancel(): void {
    void this.router.go('app.userProfile');
  }

  async submit(): Promise<void> {
    if (this.busy()) return;
    this.busy.set(true);
    this.loader.showLoader();
    try {
      // The form is checked before the kept password, so an invalid field is reported first.
      const refusal = this.formRefusal();
      if (refusal) {
        this.loader.hideLoader();
        void this.logger.error(refusal);
        return;
      }
      const { password, newPassword, confirmPassword } = this.form.getRawValue();
      const user = this.identities.user();
      // Read once, for this comparison only; the typed old password is compared with nothing here.
      const kept = user?.password;
      // Without a kept password, or with an empty one, the comparison is skipped and the service
      // alone decides.
      if (kept !== undefined && kept !== '' && newPassword === kept) {
        this.loader.hideLoader();
        void this.logger.error(ChangePasswordTexts.sameAsOld);
        return;
      }
      const answer = await this.passwords.change({
        currentpass: password,
        newpass: newPassword,
        confirmpass: confirmPassword,
        userID: user?.userID,
      });
      // Taken down before the toast and the sign-out; the call in the finally block covers a
      // request that throws.
      this.loader.hideLoader();
      if (this.backend.noBody(answer)) return;
      // Shown for success and refusal alike, as the service's message tells which it was; a
      // missing message becomes an empty text.
      void this.logger.info(String(answer.body?.message ?? ''));
      if (isTrue(answer.body?.success)) await this.signOutToSignin();
    } finally {
      this.loader.hideLoader();
      this.busy.set(false);
    }
  }

  /**
   * Reports the first invalid field in screen order, so several bad fields still give one toast.
   */
  private formRefusal(): string | undefined {
    const c = this.form.controls;
    if (c.password.invalid) return ChangePasswordTexts.invalidOld;
    if (c.newPassword.invalid) return ChangePasswordTexts.invalidNew;
    if (c.confirmPassword.invalid) return ChangePasswordTexts.invalidConfirm;
    return undefined;
  }

  /**
   * A failed sign-out is logged and ends here: the session is still open, so the form, the history
   * and the screen stay as they are.
   */
  private async signOutToSignin(): Promise<void> {
    try {
      await this.principal.signout();
    } catch (err) {
      this.logger.log('sign-out after a password change failed', err instanceof Error ? err.message : '');
      return;
    }
    this.form.reset();
    // Cleared before the move, so that the sign-in screen starts a new history with no signed-in
    // screen behind it.
    this.router.clearCacheAndHistory();
    await this.router.go('auth.signin', null, { historyRoot: true });
  }
}
