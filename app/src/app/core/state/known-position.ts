import { Injectable, inject, signal } from '@angular/core';
import { BackendClient } from '../backend/backend.client';
import type { Position } from '../device/ports';

/**
 * Where the phone was last seen in this run (the dashboard's location check finds it), for the
 * requests that carry it: the search, the theft alert and "Near me". It is never stored on the
 * phone. Once per run the service is told the user's area from it ("/update_area.php"), or, when
 * the app may not know where it is, that it should forget the area.
 */
@Injectable({ providedIn: 'root' })
export class KnownPosition {
  private readonly backend = inject(BackendClient);
  readonly latest = signal<Position | undefined>(undefined);
  private reported = false;

  /** The position as request fields, or none. */
  fields(): { latitude: number; longitude: number } | Record<string, never> {
    const at = this.latest();
    return at ? { latitude: at.latitude, longitude: at.longitude } : {};
  }

  /** A position arrived: kept, and the first of the run reported as the user's area. */
  seen(position: Position): void {
    this.latest.set({ latitude: position.latitude, longitude: position.longitude });
    if (this.reported) return;
    this.reported = true;
    void this.backend.postForBody('/update_area.php', this.fields());
  }

  /** Location is off, refused or failing at the start: the service forgets the area, once a run. */
  unavailable(): void {
    if (this.reported || this.latest()) return;
    this.reported = true;
    void this.backend.postForBody('/update_area.php', {});
  }
}
