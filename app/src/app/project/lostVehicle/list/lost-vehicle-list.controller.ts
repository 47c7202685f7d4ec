import { Injectable, computed, inject, signal } from '@angular/core';
import type { LostVehicleRecord } from '@tavlok/contracts';
import { LoaderFactory } from '../../../core/overlays/loader.factory';
import { KnownPosition } from '../../../core/state/known-position';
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
  private readonly known = inject(KnownPosition);

  readonly lostVehicles = signal<readonly LostVehicleRecord[]>([]);
  readonly load = new ListLoad($localize`:@@project.lostVehicles.what:the lost vehicles`);
  readonly search = signal('');
  /** "Near me": the nearest first, with distances. */
  readonly near = signal(false);
  readonly shown = computed(() =>
    this.lostVehicles().filter((record) => searchFilter(record, this.search())),
  );

  async activate(done?: () => void): Promise<void> {
    const near = this.near();
    this.loader.showLoader();
    const answer = await this.factory.getLostVehicles(near ? { position: this.known.fields() } : undefined);
    this.loader.hideLoader();
    done?.();
    const records = this.load.settle(answer, (body) =>
      Array.isArray(body['lostVehicles']) ? (body['lostVehicles'] as LostVehicleRecord[]) : undefined,
    );
    if (records) this.lostVehicles.set(records);
    // Refused (the service does not know where the user is): the list stays as it was, newest first.
    else if (near) this.near.set(false);
  }

  /** The "Near me" toggle: the list again, nearest first or newest first. */
  setNear(on: boolean): Promise<void> {
    if (on === this.near()) return Promise.resolve();
    this.near.set(on);
    return this.activate();
  }

  /** "3.4 km away", or nothing for a record without a distance. */
  distanceText(record: LostVehicleRecord): string {
    return record.distance_km === undefined
      ? ''
      : $localize`:@@project.lostVehicles.distance:${record.distance_km}:distance: km away`;
  }

  doRefresh(done: () => void): Promise<void> {
    return this.activate(done);
  }

  open(lostVehicle: LostVehicleRecord): void {
    void this.router.go('app.lostVehicleView', { lostVehicle });
  }
}
