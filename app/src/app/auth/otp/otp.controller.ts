import { Injectable, inject } from '@angular/core';
import { oopsText } from '../../core/backend/backend.client';
import type { VerifyCodeAnswer } from '@tavlok/contracts';
import type { AppUser, Identity } from '../../core/state/identity';
import { Authorization } from '../authorization';
import { Principal } from '../principal';
import { PendingRegistrationStore } from '../registration/pending-registration.store';
import { failureText } from '../signin/failure-text';
import { CodeScreenController } from './code-screen.controller';
import { PendingContactChangeStore } from './pending-contact-change.store';

/**
 * The one-time-code screen of the sign-up (`auth.otp`): a correct code signs the user in. The
 * answer becomes the stored identity, kept with the sign-up password (none when no registration
 * was made in this run), and the identity-card check decides where the user goes on.
 *
 * After a sign-up of this run for the screen's number, "Wrong number?" removes the account just
 * made and returns to the registration form; after a profile change, "Cancel" drops the change,
 * signs in again with the details the account keeps and returns to the profile.
 */
@Injectable()
export class OtpController extends CodeScreenController {
  private readonly principal = inject(Principal);
  private readonly authorization = inject(Authorization);
  private readonly pending = inject(PendingRegistrationStore);
  private readonly changes = inject(PendingContactChangeStore);

  private readonly change =
    this.changes.change?.phone === this.phone && this.phone !== '' ? this.changes.change : undefined;
  override readonly canCancelChange = this.change !== undefined;
  override readonly canCorrectNumber =
    !this.canCancelChange && this.phone !== '' && this.pending.signUpUser?.phone === this.phone;

  protected async verified(answer: VerifyCodeAnswer): Promise<void> {
    if (this.change) this.changes.change = undefined;
    await this.principal.storeVerifiedIdentity(answer as Identity, this.pending.signUpUser?.userPass);
    const user = (answer.loginUser ?? {}) as AppUser;
    const info = user.adhar_card_info as unknown;
    if (info === undefined || info === null || info === '') {
      this.authorization.checkAdhaar(user);
      return;
    }
    await this.router.go('app.dashboard', null, { historyRoot: true });
  }

  override async wrongNumber(): Promise<void> {
    if (!this.canCorrectNumber) return;
    this.loader.showLoader();
    const answer = await this.register.cancelSignup(this.phone);
    this.loader.hideLoader();
    if (this.backend.noBody(answer)) return;
    // The form is kept as it was typed; its "Next" vets it again.
    await this.router.go('auth.registration', null, { historyRoot: true });
  }

  override async cancelChange(): Promise<void> {
    const change = this.change;
    if (!change) return;
    this.loader.showLoader();
    const answer = await this.register.cancelChange(this.phone);
    if (this.backend.noBody(answer)) {
      this.loader.hideLoader();
      return;
    }
    this.changes.change = undefined;
    try {
      await this.principal.signin(change.login, change.password ?? '');
    } catch (err) {
      this.loader.hideLoader();
      void this.logger.error(failureText(err, oopsText()));
      await this.router.go('auth.signin', null, { historyRoot: true });
      return;
    }
    this.loader.hideLoader();
    void this.logger.info(String(answer.body?.message ?? ''));
    await this.router.go('app.userProfile', null, { historyRoot: true });
  }
}
