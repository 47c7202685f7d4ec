import { Injectable, computed, inject } from '@angular/core';
import { BackendClient } from '../../core/backend/backend.client';
import { PhotoPicker, jpegDataUrl } from '../../core/device/photo-picker';
import type { PhotoSource } from '../../core/device/ports';
import type { AppUser } from '../../core/state/identity';
import { LoaderFactory } from '../../core/overlays/loader.factory';
import { Logger } from '../../logger/logger';
import { RouterHelper } from '../../router/router-helper';
import { UserService } from '../../user/user.service';
import { RegisterFactory } from '../register.factory';
import {
  PendingRegistrationStore,
  type SignupVehicleEntry,
} from '../registration/pending-registration.store';
import { VEHICLE_TYPE_ITEMS, VehicleForm } from './vehicle-form';

export const NO_REGISTRATION = 'Oops Something Went Wrong!!';
export const DEFAULT_VEHICLE_PICTURE = 'assets/img/default-car.svg';

/**
 * The onboarding vehicle screen (`auth.vehicle`): the first vehicle, added to the pending
 * registration, which is then sent whole to "/signup.php" to create the account.
 */
@Injectable()
export class CreateVehicleController {
  private readonly register = inject(RegisterFactory);
  private readonly backend = inject(BackendClient);
  private readonly pending = inject(PendingRegistrationStore);
  private readonly users = inject(UserService);
  private readonly photos = inject(PhotoPicker);
  private readonly loader = inject(LoaderFactory);
  private readonly logger = inject(Logger);
  private readonly router = inject(RouterHelper);

  readonly vehicle = new VehicleForm();
  readonly form = this.vehicle.group;
  readonly types = VEHICLE_TYPE_ITEMS;
  readonly picture = computed(() => {
    const photo = this.vehicle.photo();
    return photo ? jpegDataUrl(photo) : DEFAULT_VEHICLE_PICTURE;
  });

  /** On opening: without a pending registration there is nothing to complete. */
  async activate(): Promise<void> {
    if (this.pending.signUpUser) return;
    void this.logger.error(NO_REGISTRATION);
    await this.router.go('auth.started', null, { historyRoot: true });
  }

  takePhoto(): Promise<void> {
    return this.pickPhoto('camera');
  }

  choosePhoto(): Promise<void> {
    return this.pickPhoto('library');
  }

  private async pickPhoto(source: PhotoSource): Promise<void> {
    const picture = await this.photos.pick(source);
    if (picture) this.vehicle.photo.set(picture);
  }

  goSignin(): void {
    void this.router.go('auth.signin');
  }

  /** "Create". */
  async submit(): Promise<void> {
    this.loader.showLoader();
    const registration = this.pending.signUpUser;
    const problem = this.vehicle.problem();
    if (problem || !registration) {
      this.loader.hideLoader();
      void this.logger.error(problem ?? NO_REGISTRATION);
      return;
    }
    // The entry stands in the registration once, however often "Create" is pressed.
    registration.vehicles = [this.entry()];
    const answer = await this.register.submit({ user: JSON.stringify(registration) });
    this.loader.hideLoader();
    const body = this.backend.accepted(answer);
    if (!body) return;
    if (body.loginUser) this.users.setUser(body.loginUser as AppUser);
    await this.router.go('auth.otp', { phone: registration.phone }, { historyRoot: true });
  }

  private entry(): SignupVehicleEntry {
    const v = this.vehicle.value();
    return {
      name: v.name,
      type: v.type,
      ...(v.isTemp !== undefined ? { is_temp: v.isTemp } : {}),
      model_no: v.modelNo,
      chassis_no: v.chassisNo,
      color: v.color,
      is_owner: v.isOwner,
      ...(v.ownerName !== undefined ? { owner_name: v.ownerName } : {}),
      ...(v.ownerPhone !== undefined ? { owner_phone: v.ownerPhone } : {}),
      ...(v.photo !== undefined ? { photo: v.photo } : {}),
    };
  }
}
