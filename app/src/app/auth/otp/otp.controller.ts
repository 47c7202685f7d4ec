import { Injectable, inject } from '@angular/core';
import type { VerifyCodeAnswer } from '@tavlok/contracts';
import type { AppUser, Identity } from '../../core/state/identity';
import { Authorization } from '../authorization';
import { Principal } from '../principal';
import { PendingRegistrationStore } from '../registration/pending-registration.store';
import { CodeScreenController } from './code-screen.controller';

/**
 * The one-time-code screen of the sign-up (`auth.otp`): a correct code signs the user in. The
 * answer becomes the stored identity, kept with the sign-up password (none when no registration
 * was made in this run), and the identity-card check decides where the user goes on.
 */
@Injectable()
export class OtpController extends CodeScreenController {
  private readonly principal = inject(Principal);
  private readonly authorization = inject(Authorization);
  private readonly pending = inject(PendingRegistrationStore);

  protected async verified(answer: VerifyCodeAnswer): Promise<void> {
    await this.principal.storeVerifiedIdentity(answer as Identity, this.pending.signUpUser?.userPass);
    const user = (answer.loginUser ?? {}) as AppUser;
    const info = user.adhar_card_info as unknown;
    if (info === undefined || info === null || info === '') {
      this.authorization.checkAdhaar(user);
      return;
    }
    await this.router.go('app.dashboard', null, { historyRoot: true });
  }
}
