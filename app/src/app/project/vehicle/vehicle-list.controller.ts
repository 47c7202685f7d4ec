/*
 * Keeps the signed-in user's vehicles in a signal and runs loading, opening, adding and deleting
 * for the list screen. Deleting goes through a count check and a confirmation, then asks the
 * service and reloads the list from it, so the signal holds what the service last returned. Each
 * request hides the busy overlay before its answer is examined.
 */
import { Injectable, inject, signal } from '@angular/core';
import type { VehicleRecord } from '@tavlok/contracts';
import { BackendClient } from '../../core/backend/backend.client';
import { LoaderFactory } from '../../core/overlays/loader.factory';
import { Popup } from '../../core/overlays/popup';
import { IdentityStore } from '../../core/state/identity.store';
import { Logger } from '../../logger/logger';
import { RouterHelper } from '../../router/router-helper';
import { VehicleFactory } from './vehicle.factory';

export const VehicleListTexts = {
  title: 'Vehicles',
  lastVehicle: 'Atleast One Vehicle is Required!',
  confirmTitle: 'Delete Vehicle',
  confirmText: 'Are You Sure?',
} as const;

/** The user's vehicles, with swipe-to-delete (never the last one). */
@Injectable()
export class VehicleListController {
  private readonly factory = inject(VehicleFactory);
  private readonly backend = inject(BackendClient);
  private readonly loader = inject(LoaderFactory);
  private readonly logger = inject(Logger);
  private readonly popup = inject(Popup);
  private readonly router = inject(RouterHelper);
  /**
   * Read once on creation; 0 stands in when nobody is signed in.
   */
  private readonly userId = inject(IdentityStore).user()?.userID ?? 0;

  readonly title = VehicleListTexts.title;
  readonly vehicles = signal<VehicleRecord[]>([]);

  /** Loads the list; `done` ends a pull-to-refresh indicator. */
  async activate(done?: () => void): Promise<void> {
    this.loader.showLoader();
    const answer = await this.factory.getvehicles(this.userId);
    this.loader.hideLoader();
    done?.();
    // An answer without a body, or one without success and an array, leaves the earlier list in
    // place.
    if (this.backend.noBody(answer)) return;
    if (answer.body?.success === true && Array.isArray(answer.body.vehicles))
      this.vehicles.set(answer.body.vehicles);
  }

  doRefresh(done?: () => void): Promise<void> {
    return this.activate(done);
  }

  add(): void {
    void this.router.go('app.new');
  }

  open(vehicle: VehicleRecord): void {
    void this.router.go('app.vehicle', { vehicle });
  }

  async removeVehicle(vehicleID: number): Promise<void> {
    // Counts the loaded list, so deletion is also refused while the list is still empty.
    if (this.vehicles().length <= 1) {
      void this.logger.error(VehicleListTexts.lastVehicle);
      return;
    }
    // The callback starts the deletion without being awaited; the service is called only from
    // there.
    await this.popup.confirm(
      VehicleListTexts.confirmTitle,
      VehicleListTexts.confirmText,
      () => void this.remove(vehicleID),
    );
  }

  private async remove(vehicleID: number): Promise<void> {
    this.loader.showLoader();
    const answer = await this.factory.removeVehicle(vehicleID, this.userId);
    this.loader.hideLoader();
    if (this.backend.noBody(answer)) return;
    if (answer.body?.success === true) {
      void this.logger.info(answer.body.message);
      // The overlay is already hidden here, because activate shows and hides it again for its own
      // request.
      await this.activate();
    } else {
      void this.logger.error(answer.body?.message ?? '');
    }
  }
}
