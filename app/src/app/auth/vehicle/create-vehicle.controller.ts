import { Injectable, inject } from '@angular/core';
import type { AppUser } from '../../core/state/identity';
import { IdentityStore } from '../../core/state/identity.store';
import { RegisterFactory } from '../register.factory';
import { VehicleFormScreen } from '../../project/vehicles';
import { PendingRegistrationStore } from '../registration/pending-registration.store';

export const NO_REGISTRATION = $localize`:@@auth.vehicle.noRegistration:Oops Something Went Wrong!!`;

/**
 * The onboarding vehicle screen (`auth.vehicle`): the first vehicle, added to the pending
 * registration, which is then sent whole to "/signup.php" to create the account.
 */
@Injectable()
export class CreateVehicleController extends VehicleFormScreen {
  private readonly register = inject(RegisterFactory);
  private readonly pending = inject(PendingRegistrationStore);
  private readonly identity = inject(IdentityStore);

  readonly defaultPicture = 'assets/img/default-car.svg';

  /** On opening: without a pending registration there is nothing to complete. */
  async activate(): Promise<void> {
    if (this.pending.signUpUser) return;
    void this.logger.error(NO_REGISTRATION);
    await this.router.go('auth.started', null, { historyRoot: true });
  }

  goSignin(): void {
    void this.router.go('auth.signin');
  }

  protected override cannotSend(): string | undefined {
    return this.pending.signUpUser ? undefined : NO_REGISTRATION;
  }

  protected async send(): Promise<void> {
    const registration = this.pending.signUpUser!;
    // The entry stands in the registration once, however often "Create" is pressed.
    registration.vehicles = [this.vehicle.signupVehicle()];
    const answer = await this.register.submit({ user: JSON.stringify(registration) });
    this.loader.hideLoader();
    const body = this.backend.accepted(answer);
    if (!body) return;
    // The new account's record is the stored user; it is signed in once its code is verified.
    if (body.loginUser) this.identity.replaceUser(body.loginUser as AppUser);
    await this.router.go('auth.otp', { phone: registration.phone }, { historyRoot: true });
  }
}
