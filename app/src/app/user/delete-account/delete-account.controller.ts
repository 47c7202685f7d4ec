/*
 * Erases the user's account in two stages: the submit checks that a password was typed and opens a
 * popup, and the popup's button starts the erasure. Only an answer that reports success clears the
 * identity, the form and the history and leads to the sign-in screen. After any other answer the
 * user stays signed in on this screen, with the password still in the form.
 */
import { Injectable, inject, signal } from '@angular/core';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { BackendClient, isTrue } from '../../core/backend/backend.client';
import { LoaderFactory } from '../../core/overlays/loader.factory';
import { Popup } from '../../core/overlays/popup';
import { Logger } from '../../logger/logger';
import { RouterHelper } from '../../router/router-helper';
import { Principal } from '../../auth/principal';
import { OwnDataFactory } from '../user-profile.factory';

export const DeleteAccountTexts = {
  passwordMissing: $localize`:@@user.deleteAccount.passwordMissing:Enter Your Password`,
  confirmTitle: $localize`:@@user.deleteAccount.confirmTitle:Delete your account?`,
  confirmText: $localize`:@@user.deleteAccount.confirmText:Your account, your vehicles and everything Tavlok holds about you will be erased. This cannot be undone.`,
  keep: $localize`:@@user.deleteAccount.keep:Keep My Account`,
  erase: $localize`:@@user.deleteAccount.erase:Delete`,
} as const;

/**
 * Erasing the account: the password again, then a confirmation popup. Once the service has
 * erased it, the phone forgets the identity and the sign-in screen opens as a new history root.
 */
@Injectable()
export class DeleteAccountController {
  private readonly ownData = inject(OwnDataFactory);
  private readonly backend = inject(BackendClient);
  private readonly principal = inject(Principal);
  private readonly loader = inject(LoaderFactory);
  private readonly popup = inject(Popup);
  private readonly logger = inject(Logger);
  private readonly router = inject(RouterHelper);

  /**
   * Set only while the erasure runs, not while the popup is open.
   */
  readonly busy = signal(false);
  readonly form = new FormGroup({
    password: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });

  cancel(): void {
    void this.router.go('app.userProfile');
  }

  /** "Delete My Account": asks for confirmation; the erasure runs only on "Delete". */
  async submit(): Promise<void> {
    if (this.busy()) return;
    // Checked before the popup, so the user is not asked to confirm something that could not be
    // sent.
    if (this.form.controls.password.invalid) {
      void this.logger.error(DeleteAccountTexts.passwordMissing);
      return;
    }
    await this.popup.show({
      title: DeleteAccountTexts.confirmTitle,
      text: DeleteAccountTexts.confirmText,
      icon: 'warning',
      buttons: [
        { text: DeleteAccountTexts.keep, role: 'cancel' },
        { text: DeleteAccountTexts.erase, handler: () => void this.erase() },
      ],
    });
  }

  /**
   * Runs from the popup's button, which does not wait for it. The password is read from the form
   * at that moment, not when the popup was opened.
   */
  private async erase(): Promise<void> {
    // Checked again, since the submit leaves the flag unset: a second confirmation during a
    // running erasure does nothing.
    if (this.busy()) return;
    this.busy.set(true);
    this.loader.showLoader();
    try {
      const answer = await this.ownData.deleteAccount(this.form.controls.password.value);
      this.loader.hideLoader();
      // A missing body ends the erasure before anything local is dropped, because nothing confirms
      // that the account is gone.
      if (this.backend.noBody(answer)) return;
      const body = answer.body!;
      if (!isTrue(body.success)) {
        // The service's own reason, such as a wrong password, is shown as an error, and the typed
        // value is kept.
        void this.logger.error(String(body.message ?? ''));
        return;
      }
      void this.logger.info(String(body.message ?? ''));
      // The identity is dropped on the phone without a sign-out request. It goes before the move,
      // so the sign-in screen opens with nobody signed in.
      this.principal.forgetErasedAccount();
      this.form.reset();
      this.router.clearCacheAndHistory();
      await this.router.go('auth.signin', null, { historyRoot: true });
    } finally {
      // Hides the loader again if the request threw before the first call; after a normal answer
      // it is already down.
      this.loader.hideLoader();
      this.busy.set(false);
    }
  }
}
