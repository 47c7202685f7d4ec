import { Injectable, inject } from '@angular/core';
import type { LoginUser } from '@tavlok/contracts';
import { IdentityStore } from '../core/state/identity.store';
import { RootEvents } from '../core/state/root-events';

/** The user record as screens see it: the service's record with the kept password merged in. */
export type AppUser = LoginUser & { password?: string };

/** Access to the signed-in user record for every screen. */
@Injectable({ providedIn: 'root' })
export class UserService {
  private readonly identities = inject(IdentityStore);
  private readonly events = inject(RootEvents);

  /**
   * The record of the stored identity itself (not a copy): a field a screen changes on it is
   * written back to the store. Undefined when no identity is stored.
   */
  getUser(): AppUser | undefined {
    return this.identities.user();
  }

  /**
   * Replaces the stored identity by one holding only `loginUser` = `user`; the time stamp, the root
   * flag and the kept password stay (a `password` in `user` replaces the kept one). Broadcasts
   * `user-updated`.
   */
  setUser(user: AppUser): void {
    this.identities.replaceUser(user);
    this.events.broadcast('user-updated');
  }
}
