import { Injectable, inject } from '@angular/core';
import type { LostVehicleRecord } from '@tavlok/contracts';
import { RouterHelper } from '../../../router/router-helper';
import { shownLostDate } from '../../alert/lost-date';
import type { SightingTarget } from '../../sighting/report-sighting.controller';

/** One lost vehicle, read-only; the owner's phone is not shown to other users. */
@Injectable()
export class LostVehicleViewController {
  private readonly router = inject(RouterHelper);

  readonly lostVehicle: LostVehicleRecord | undefined =
    this.router.stateParams<{ lostVehicle?: LostVehicleRecord }>()?.lostVehicle ?? undefined;
  readonly lostDate = shownLostDate(this.lostVehicle?.date_of_lost);

  activate(): void {
    if (!this.lostVehicle) void this.router.go('app.lostVehicles', null, { historyRoot: true });
  }

  /** "Report a sighting": the form, where the user types the place. */
  async reportSighting(): Promise<void> {
    const record = this.lostVehicle;
    if (!record) return;
    const sighting: SightingTarget = { alertId: record.id, vehicleName: record.vehicle_name };
    await this.router.go('app.reportSighting', { sighting });
  }
}
