import { Injectable, WritableSignal, signal } from '@angular/core';

/** The root flag of push registration (`isAuthenticated` lives with the identity, `IdentityStore`). */
@Injectable({ providedIn: 'root' })
export class RootState {
  /** True once the push token has reached the service in this run. */
  readonly isRegistered: WritableSignal<boolean> = signal(false);
}
