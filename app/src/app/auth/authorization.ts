import { Injectable, inject } from '@angular/core';
import type { AppUser, Identity } from '../core/state/identity';
import { Principal } from './principal';
import { IdentityStore } from '../core/state/identity.store';
import { RouterHelper } from '../router/router-helper';

/** The route guard and the identity-card check. */
@Injectable({ providedIn: 'root' })
export class Authorization {
  private readonly principal = inject(Principal);
  private readonly identities = inject(IdentityStore);
  private readonly router = inject(RouterHelper);

  /** The route guard. Completes when its steps are done; never fails. */
  async authorize(): Promise<void> {
    let identity: Identity | undefined;
    try {
      identity = await this.principal.identity();
    } catch {
      identity = undefined;
    }
    if (!identity || !identity.loginUser || typeof identity.loginUser !== 'object') {
      void this.router.go('auth.walkthrough');
      return;
    }
    if (this.identities.isAuthenticated()) return;
    const user = identity.loginUser;
    let answer: Identity;
    try {
      answer = await this.principal.signin(user.phone, user.password as string);
    } catch {
      void this.router.go('auth.walkthrough');
      return;
    }
    this.checkAdhaar(answer.loginUser as AppUser);
  }

  /** Sends a user without card data to the QR screen, or, with photos awaiting review, to sign-in. */
  checkAdhaar(user: AppUser): void {
    const info = user?.adhar_card_info as unknown;
    if (info === undefined || info === null || info === '') {
      const image = user?.is_adhar_image as unknown;
      if (image === 1 || image === '1') {
        this.identities.remove();
        void this.router.go('auth.signin');
      } else {
        void this.router.go('auth.qrcode');
      }
    }
    this.router.nextViewHistoryRoot();
  }
}
