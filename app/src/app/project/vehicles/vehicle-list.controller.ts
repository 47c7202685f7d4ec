import { Injectable, inject } from '@angular/core';
import type { VehicleRecord } from '@tavlok/contracts';
import { OwnedList } from '../owned-list';
import { VehicleFactory } from './vehicle.factory';

export const VehicleListTexts = {
  title: 'Vehicles',
  lastVehicle: 'Atleast One Vehicle is Required!',
  what: 'your vehicles',
} as const;

/** The user's vehicles, with swipe-to-delete (never the last one). */
@Injectable()
export class VehicleListController extends OwnedList<VehicleRecord> {
  private readonly factory = inject(VehicleFactory);

  constructor() {
    super(VehicleListTexts.what);
  }

  readonly title = VehicleListTexts.title;
  readonly vehicles = this.items;

  protected fetch() {
    return this.factory.getvehicles(this.userId);
  }

  protected records(body: Record<string, unknown>): VehicleRecord[] | undefined {
    return Array.isArray(body['vehicles']) ? (body['vehicles'] as VehicleRecord[]) : undefined;
  }

  add(): void {
    void this.router.go('app.new');
  }

  open(vehicle: VehicleRecord): void {
    void this.router.go('app.vehicle', { vehicle });
  }

  async removeVehicle(vehicleID: number): Promise<void> {
    if (this.vehicles().length <= 1) {
      void this.logger.error(VehicleListTexts.lastVehicle);
      return;
    }
    await this.confirmRemove(() => this.factory.removeVehicle(vehicleID, this.userId));
  }
}
