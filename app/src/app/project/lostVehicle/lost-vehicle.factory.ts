import { Injectable, inject } from '@angular/core';
import { BackendClient } from '../../core/backend/backend.client';
import { IdentityStore } from '../../core/state/identity.store';

/** The list of vehicles reported stolen. */
@Injectable({ providedIn: 'root' })
export class LostVehicleFactory {
  private readonly backend = inject(BackendClient);
  private readonly identity = inject(IdentityStore);

  /**
   * The newest first; with `near`, the nearest first from `position` (else from the user's
   * last-known area), each with its `distance_km`.
   */
  getLostVehicles(near?: { position: { latitude: number; longitude: number } | Record<string, never> }) {
    return this.backend.post('/lostvehicles.php', {
      userId: this.identity.user()?.userID,
      ...(near ? { near: true, ...near.position } : {}),
    });
  }
}
