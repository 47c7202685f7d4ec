import { Injectable, inject } from '@angular/core';
import type { LostVehicleRecord } from '@tavlok/contracts';
import { RouterHelper } from '../../../router/router-helper';
import { shownLostDate } from '../../alert/lost-date';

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
}
