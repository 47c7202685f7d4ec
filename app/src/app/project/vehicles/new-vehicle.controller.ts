import { Injectable, inject } from '@angular/core';
import { BackendClient } from '../../core/backend/backend.client';
import { LoaderFactory } from '../../core/overlays/loader.factory';
import { IdentityStore } from '../../core/state/identity.store';
import { Logger } from '../../logger/logger';
import { RouterHelper } from '../../router/router-helper';
import { VehicleFormScreen } from './vehicle-form-screen';
import { VehicleFactory } from './vehicle.factory';

/** The add-vehicle form (`app.new`). */
@Injectable()
export class NewVehicleController extends VehicleFormScreen {
  private readonly factory = inject(VehicleFactory);
  private readonly backend = inject(BackendClient);
  private readonly loader = inject(LoaderFactory);
  private readonly logger = inject(Logger);
  private readonly router = inject(RouterHelper);
  private readonly userId = inject(IdentityStore).user()?.userID ?? 0;

  readonly defaultPicture = 'assets/img/default-user.svg';

  cancel(): void {
    void this.router.go('app.vehicles');
  }

  async submit(): Promise<void> {
    this.loader.showLoader();
    const problem = this.vehicle.problem();
    if (problem) {
      void this.logger.error(problem);
      this.loader.hideLoader();
      return;
    }
    const answer = await this.factory.createVehicle(this.vehicle.createRequest(this.userId));
    this.loader.hideLoader();
    if (this.backend.noBody(answer)) return;
    if (answer.body?.success === true) {
      void this.logger.info(answer.body.message);
      await this.router.go('app.vehicles', null, { historyRoot: true });
    } else {
      void this.logger.error(answer.body?.message ?? '');
    }
  }
}
