import { Injectable, inject } from '@angular/core';
import type { RequestOf } from '@tavlok/contracts';
import { BackendClient } from '../../core/backend/backend.client';

/** Sightings of stolen vehicles: the report of one, and the owner's list of an alert's. */
@Injectable({ providedIn: 'root' })
export class SightingFactory {
  private readonly backend = inject(BackendClient);

  report(sighting: RequestOf<'/report_sighting.php'>) {
    return this.backend.post('/report_sighting.php', sighting);
  }

  list(alertId: string) {
    return this.backend.post('/sightings.php', { alertId });
  }
}
