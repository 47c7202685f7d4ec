import { Injectable, inject } from '@angular/core';
import { IdentityStore } from '../core/state/identity.store';
import { BackendClient, isSuccessStatus, isTrue } from '../core/backend/backend.client';
import type { Identity } from '../core/state/identity';
import { RootState } from '../core/state/root-state';

export const SIGNIN_REQUIRED = 'Signin required';
// Functions, not constants: this module is read before the language's texts are loaded.
export const networkFailureText = () =>
  $localize`:@@auth.principal.networkFailure:Error Check Your Internet Connection and Try Again!!`;
export const loggedOutText = () => $localize`:@@auth.principal.loggedOut:Logged out Successfully`;
export const signoutFailureText = () => $localize`:@@auth.principal.signoutFailure:Error connecting server`;

/** The identity and the sign-in and sign-out requests. */
@Injectable({ providedIn: 'root' })
export class Principal {
  private readonly backend = inject(BackendClient);
  private readonly identities = inject(IdentityStore);
  private readonly root = inject(RootState);

  /** The stored identity; rejects with Error('Signin required'). Always completes on a later turn. */
  async identity(): Promise<Identity> {
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
    const identity = this.identities.identity();
    if (!identity) throw new Error(SIGNIN_REQUIRED);
    return identity;
  }

  /** Posts "/login.php"; on success stores the answer and completes with it. */
  async signin(login: string, password: string): Promise<Identity> {
    const answer = await this.backend.post('/login.php', { login, upass: password });
    if (!isSuccessStatus(answer.status) || answer.body === undefined) {
      this.identities.remove();
      throw new Error(networkFailureText());
    }
    const body = answer.body;
    if (!isTrue(body.success)) {
      this.identities.remove();
      throw new Error(typeof body.message === 'string' ? body.message : String(body.message ?? ''));
    }
    await this.identities.save(body, password);
    this.identities.isAuthenticated.set(true);
    return body;
  }

  /** Stores the answer of a successful one-time-code verification (the sign-up password kept). */
  async storeVerifiedIdentity(answer: Identity, password: string | undefined): Promise<void> {
    await this.identities.save(answer, password);
    this.identities.isAuthenticated.set(true);
  }

  /**
   * Forgets the signed-in identity on this phone without asking the service: after the service
   * has erased the account, whose session went with it.
   */
  forgetErasedAccount(): void {
    this.identities.remove();
    this.root.isRegistered.set(false);
  }

  /** Posts "/logout.php"; on a success status removes the identity. */
  async signout(): Promise<string> {
    const answer = await this.backend.post('/logout.php');
    if (!isSuccessStatus(answer.status)) throw new Error(signoutFailureText());
    this.identities.remove();
    // The service forgot this device's push token with the session: the next sign-in registers it again.
    this.root.isRegistered.set(false);
    return loggedOutText();
  }
}
