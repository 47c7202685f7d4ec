import { signal } from '@angular/core';
import type { VehicleRecord } from '@tavlok/contracts';

export const SELECT_VEHICLE = $localize`:@@project.theftAlert.noVehicle:Please Select Vehicle`;
export const SELECT_LOCATION = $localize`:@@project.theftAlert.noLocation:Please Select Location`;

/** The form of the theft-alert screens: a vehicle of the user's and where it was lost. */
export class AlertForm {
  readonly vehicles = signal<readonly VehicleRecord[]>([]);
  readonly vehicleID = signal<number | string | undefined>(undefined);
  readonly location = signal('');

  /** Takes the answer of "/user_vehicles.php": its vehicles when it succeeded. */
  offer(body: { success?: unknown; vehicles?: unknown } | undefined): void {
    if (body?.success === true && Array.isArray(body.vehicles)) {
      this.vehicles.set(body.vehicles as VehicleRecord[]);
    }
  }

  /** The first complaint about the form, or undefined when it is complete (the vehicle first). */
  problem(): string | undefined {
    const id = this.vehicleID();
    if (id === undefined || id === null || id === '') return SELECT_VEHICLE;
    if (this.location().trim() === '') return SELECT_LOCATION;
    return undefined;
  }
}

/** The time of sending, as ISO 8601 in UTC with milliseconds. */
export function sendingTime(now: Date = new Date()): string {
  return now.toISOString();
}
