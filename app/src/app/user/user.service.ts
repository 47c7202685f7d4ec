import { Injectable, inject } from '@angular/core';
import type { AppUser } from '../core/state/identity';
import { IdentityStore } from '../core/state/identity.store';
import { RootEvents } from '../core/state/root-events';

/**
 * Changes of the signed-in user record that screens announce: `setUser` replaces the record and
 * broadcasts `user-updated`. Screens read the record from `IdentityStore.user`.
 */
@Injectable({ providedIn: 'root' })
export class UserService {
  private readonly identities = inject(IdentityStore);
  private readonly events = inject(RootEvents);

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
