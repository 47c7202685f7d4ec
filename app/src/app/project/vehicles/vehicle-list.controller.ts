/*
 * Supplies the vehicle-specific parts of a list screen that inherits its loading, refreshing and
 * delete confirmation from OwnedList: the request, the reading of rows from an answer, the
 * navigation targets and the refusal to delete the last vehicle. The inherited items feed both the
 * rows and the condition of the swipe hint.
 */
import { Injectable, inject } from '@angular/core';
import type { VehicleRecord } from '@tavlok/contracts';
import { GestureHint } from '../gesture-hint';
import { OwnedList } from '../owned-list';
import { VehicleFactory } from './vehicle.factory';

export const VehicleListTexts = {
  title: $localize`:@@project.vehicles.title:Vehicles`,
  lastVehicle: $localize`:@@project.vehicles.lastVehicle:Atleast One Vehicle is Required!`,
  swipeHint: $localize`:@@project.vehicles.swipeHint:Swipe left to delete`,
  what: $localize`:@@project.vehicles.what:your vehicles`,
} as const;

/** Where the phone keeps that the swipe hint was shown. */
export const SWIPE_HINT_KEY = 'tavlok : vehicleSwipeHintShown';

/** The user's vehicles, with swipe-to-delete (never the last one). */
@Injectable()
export class VehicleListController extends OwnedList<VehicleRecord> {
  private readonly factory = inject(VehicleFactory);

  constructor() {
    super(VehicleListTexts.what);
  }

  readonly title = VehicleListTexts.title;
  readonly vehicles = this.items;
  readonly swipeHint = new GestureHint(SWIPE_HINT_KEY, () => this.vehicles().length > 0);
  readonly swipeHintText = VehicleListTexts.swipeHint;

  protected fetch() {
    return this.factory.getvehicles(this.userId);
  }

  protected records(body: Record<string, unknown>): VehicleRecord[] | undefined {
    // A missing or non-array value gives undefined, which differs from an empty array: that is a
    // valid list without rows.
    return Array.isArray(body['vehicles']) ? (body['vehicles'] as VehicleRecord[]) : undefined;
  }

  add(): void {
    void this.router.go('app.new');
  }

  open(vehicle: VehicleRecord): void {
    void this.router.go('app.vehicle', { vehicle });
  }

  async removeVehicle(vehicleID: number): Promise<void> {
    // Comes before the count check, so the hint goes even when the deletion is then refused or
    // cancelled.
    this.swipeHint.learned();
    if (this.vehicles().length <= 1) {
      void this.logger.error(VehicleListTexts.lastVehicle);
      return;
    }
    await this.confirmRemove(() => this.factory.removeVehicle(vehicleID, this.userId));
  }
}
