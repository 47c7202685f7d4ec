import { Injectable, inject } from '@angular/core';
import { BackendClient } from '../../core/backend/backend.client';
import { IdentityStore } from '../../core/state/identity.store';

/** The list of vehicles reported stolen. */
@Injectable({ providedIn: 'root' })
export class LostVehicleFactory {
  private readonly backend = inject(BackendClient);
  private readonly identity = inject(IdentityStore);

  getLostVehicles() {
    return this.backend.post('/lostvehicles.php', { userId: this.identity.user()?.userID });
  }
}
