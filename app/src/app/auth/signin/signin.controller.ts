import { Injectable, inject, signal } from '@angular/core';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { LoaderFactory } from '../../core/overlays/loader.factory';
import { Popup, okText } from '../../core/overlays/popup';
import { Logger } from '../../logger/logger';
import { RouterHelper } from '../../router/router-helper';
import { networkFailureText, Principal } from '../principal';
import type { AppUser } from '../../core/state/identity';
import { failureText } from './failure-text';
import {
  LOGIN_MIN_LENGTH,
  PASSWORD_MAX_LENGTH,
  PASSWORD_MIN_LENGTH,
  isEmailLogin,
  isPhoneLogin,
} from './login-rules';

export const INVALID_LOGIN = $localize`:@@auth.signin.invalidLogin:Enter Valid Email or Phone`;
export const INVALID_PASSWORD = $localize`:@@auth.signin.invalidPassword:Password is not Valid`;
export const REVIEW_TITLE = 'Tavlok';
export const REVIEW_TEXT = $localize`:@@auth.signin.underReview:Our Technical Team is Verify Your Documents.Please Try Login After Sometime. Thanks For Your Precious Time.`;

/** No identity-card data on record: the card has not been verified. */
function cardMissing(info: unknown): boolean {
  return info === undefined || info === null || info === '';
}

/** Photos of the card were uploaded and await review (the service sends 1 or "1"). */
function photosAwaitReview(flag: unknown): boolean {
  return flag === 1 || flag === '1';
}

/**
 * The sign-in screen: an e-mail address or a phone number and a password. A successful sign-in
 * (the identity is stored by `Principal`) leads on by the state of the user's identity card.
 */
@Injectable()
export class SigninController {
  private readonly principal = inject(Principal);
  private readonly loader = inject(LoaderFactory);
  private readonly logger = inject(Logger);
  private readonly popup = inject(Popup);
  private readonly router = inject(RouterHelper);

  readonly form = new FormGroup({
    user_login: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.minLength(LOGIN_MIN_LENGTH)],
    }),
    user_password: new FormControl('', {
      nonNullable: true,
      validators: [
        Validators.required,
        Validators.minLength(PASSWORD_MIN_LENGTH),
        Validators.maxLength(PASSWORD_MAX_LENGTH),
      ],
    }),
  });

  /** A sign-in is running: a second submit (the keyboard's go key behind the overlay) is ignored. */
  readonly busy = signal(false);

  async signin(): Promise<void> {
    if (this.busy()) return;
    this.busy.set(true);
    this.loader.showLoader();
    try {
      await this.attempt();
    } catch (err) {
      // Nothing above is expected to throw; never leave the overlay up if something does.
      this.loader.hideLoader();
      this.logger.log('sign-in stopped', String(err));
    } finally {
      this.busy.set(false);
    }
  }

  goHelp(): void {
    void this.router.go('auth.help');
  }

  goForgot(): void {
    void this.router.go('auth.forgot');
  }

  /** "New here? Sign Up": the walkthrough's way into the sign-up. */
  goSignUp(): void {
    void this.router.go('auth.started');
  }

  goGuestSearch(): void {
    void this.router.go('auth.guestSearch');
  }

  private async attempt(): Promise<void> {
    const { user_login, user_password } = this.form.controls;
    const login = user_login.value.trim();
    if (user_login.invalid || !(isEmailLogin(login) || isPhoneLogin(login))) {
      this.refuse(INVALID_LOGIN);
      return;
    }
    // The password is taken exactly as typed.
    const password = user_password.value;
    if (user_password.invalid) {
      this.refuse(INVALID_PASSWORD);
      return;
    }

    let user: AppUser | undefined;
    try {
      const identity = await this.principal.signin(login, password);
      user = identity?.loginUser;
    } catch (err) {
      this.refuse(failureText(err, networkFailureText()));
      return;
    }
    this.loader.hideLoader();
    await this.routeByCard(user);
  }

  private refuse(text: string): void {
    this.loader.hideLoader();
    void this.logger.error(text);
  }

  /**
   * Unlike the guard's card check, this keeps the user signed in while card photos await review,
   * and the next screen that opens is a new history root in every case.
   */
  private async routeByCard(user: AppUser | undefined): Promise<void> {
    if (!cardMissing(user?.adhar_card_info)) {
      await this.router.go('app.dashboard', null, { historyRoot: true });
      return;
    }
    if (!photosAwaitReview(user?.is_adhar_image)) {
      await this.router.go('auth.qrcode', null, { historyRoot: true });
      return;
    }
    // "OK" only closes the popup; the user stays here, signed in, and whatever screen opens next
    // still starts a new history.
    this.router.nextViewHistoryRoot();
    await this.popup.show({
      title: REVIEW_TITLE,
      text: REVIEW_TEXT,
      buttons: [
        { text: okText() },
        {
          text: $localize`:@@auth.signin.uploadAgain:Upload Again`,
          handler: () => void this.router.go('auth.qrcode', null, { historyRoot: true }),
        },
      ],
    });
  }
}
