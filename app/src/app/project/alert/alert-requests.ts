import { inject } from '@angular/core';
import { BackendClient } from '../../core/backend/backend.client';
import { IdentityStore } from '../../core/state/identity.store';

/**
 * What the service objects of the alert screens and of their demos share: the signed-in user's
 * id, and the user's vehicles, which the theft-alert screens offer.
 */
export abstract class AlertRequests {
  protected readonly backend = inject(BackendClient);
  private readonly identity = inject(IdentityStore);

  protected userID() {
    return this.identity.user()?.userID;
  }

  getvehicles() {
    return this.backend.post('/user_vehicles.php', { userID: this.userID() });
  }
}
