import { Injectable, computed, inject, signal } from '@angular/core';
import type { LostVehicleRecord } from '@tavlok/contracts';
import { LoaderFactory } from '../../../core/overlays/loader.factory';
import { RouterHelper } from '../../../router/router-helper';
import { ListLoad } from '../../list-load';
import { LostVehicleFactory } from '../lost-vehicle.factory';
import { searchFilter } from './search-filter';

/** Every vehicle reported stolen, searchable by name, registration or chassis number. */
@Injectable()
export class LostVehicleListController {
  private readonly factory = inject(LostVehicleFactory);
  private readonly loader = inject(LoaderFactory);
  private readonly router = inject(RouterHelper);

  readonly lostVehicles = signal<readonly LostVehicleRecord[]>([]);
  readonly load = new ListLoad($localize`:@@project.lostVehicles.what:the lost vehicles`);
  readonly search = signal('');
  readonly shown = computed(() =>
    this.lostVehicles().filter((record) => searchFilter(record, this.search())),
  );

  async activate(done?: () => void): Promise<void> {
    this.loader.showLoader();
    const answer = await this.factory.getLostVehicles();
    this.loader.hideLoader();
    done?.();
    const records = this.load.settle(answer, (body) =>
      Array.isArray(body['lostVehicles']) ? (body['lostVehicles'] as LostVehicleRecord[]) : undefined,
    );
    if (records) this.lostVehicles.set(records);
  }

  doRefresh(done: () => void): Promise<void> {
    return this.activate(done);
  }

  open(lostVehicle: LostVehicleRecord): void {
    void this.router.go('app.lostVehicleView', { lostVehicle });
  }
}
