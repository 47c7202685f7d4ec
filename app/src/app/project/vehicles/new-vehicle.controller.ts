/*
 * Adds the sending step to the shared vehicle form screen. The inherited submit shows the busy
 * overlay and checks the form, then calls send, which must hide the overlay itself. Success leads
 * to the vehicle list; a refusal only shows its message, leaving the form filled.
 */
import { Injectable, inject } from '@angular/core';
import { IdentityStore } from '../../core/state/identity.store';
import { VehicleFormScreen } from './vehicle-form-screen';
import { VehicleFactory } from './vehicle.factory';

/** The add-vehicle form (`app.new`). */
@Injectable()
export class NewVehicleController extends VehicleFormScreen {
  private readonly factory = inject(VehicleFactory);
  private readonly userId = inject(IdentityStore).user()?.userID ?? 0;

  readonly defaultPicture = 'assets/img/default-user.svg';

  cancel(): void {
    void this.router.go('app.vehicles');
  }

  protected async send(): Promise<void> {
    const answer = await this.factory.createVehicle(this.vehicle.createRequest(this.userId));
    this.loader.hideLoader();
    if (this.backend.noBody(answer)) return;
    if (answer.body?.success === true) {
      void this.logger.info(answer.body.message);
      // Makes the list the history root, so going back doesn't return to the submitted form.
      await this.router.go('app.vehicles', null, { historyRoot: true });
    } else {
      void this.logger.error(answer.body?.message ?? '');
    }
  }
}
