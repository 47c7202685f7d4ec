/*
 * Holds the add-vehicle form and its photo, and sends them to the backend. submit() shows the
 * problem vehicleFormProblem() finds, if there is one; otherwise it builds the request from the
 * form, the user's id and the photo. Success leads to the vehicle list, while a refusal shows its
 * message and leaves the form as it was.
 */
import { Injectable, inject, signal } from '@angular/core';
import { BackendClient } from '../../core/backend/backend.client';
import { LoaderFactory } from '../../core/overlays/loader.factory';
import { IdentityStore } from '../../core/state/identity.store';
import { Logger } from '../../logger/logger';
import { RouterHelper } from '../../router/router-helper';
import { PhotoPicker } from '../../core/device/photo-picker';
import { VEHICLE_TYPE_ITEMS } from '../../auth/vehicle/vehicle-form';
import { buildVehicleForm, vehicleFormProblem, vehicleRequest } from './vehicle-form';
import { VehicleFactory } from './vehicle.factory';

/** The add-vehicle form. */
@Injectable()
export class NewVehicleController {
  private readonly factory = inject(VehicleFactory);
  private readonly backend = inject(BackendClient);
  private readonly loader = inject(LoaderFactory);
  private readonly logger = inject(Logger);
  private readonly router = inject(RouterHelper);
  private readonly photos = inject(PhotoPicker);
  /**
   * Read once at construction, with 0 when the store has no user.
   */
  private readonly userId = inject(IdentityStore).user()?.userID ?? 0;

  readonly title = 'Add Vehicle';
  readonly form = buildVehicleForm();
  readonly types = VEHICLE_TYPE_ITEMS;
  /** Base64 text of the photo taken, if any. */
  readonly photo = signal<string | undefined>(undefined);
  readonly isOwner = signal(true);

  constructor() {
    // valueChanges does not emit on subscribing, so isOwner starts as true on its own and has to
    // match the form's initial '1'.
    this.form.controls.is_owner.valueChanges.subscribe((value) => this.isOwner.set(value === '1'));
  }

  takePhoto(): Promise<void> {
    return this.pick('camera');
  }

  choosePhoto(): Promise<void> {
    return this.pick('library');
  }

  private async pick(source: 'camera' | 'library'): Promise<void> {
    const picture = await this.photos.pick(source);
    // undefined means that no picture came back, and an earlier photo is then kept.
    if (picture !== undefined) this.photo.set(picture);
  }

  cancel(): void {
    void this.router.go('app.vehicles');
  }

  async submit(): Promise<void> {
    this.loader.showLoader();
    const problem = vehicleFormProblem(this.form);
    if (problem) {
      void this.logger.error(problem);
      this.loader.hideLoader();
      return;
    }
    const answer = await this.factory.createVehicle(vehicleRequest(this.form, this.userId, this.photo()));
    this.loader.hideLoader();
    if (this.backend.noBody(answer)) return;
    if (answer.body?.success === true) {
      void this.logger.info(answer.body.message);
      // The list becomes the history root here, unlike in cancel(), which navigates without that
      // option.
      await this.router.go('app.vehicles', null, { historyRoot: true });
    } else {
      void this.logger.error(answer.body?.message ?? '');
    }
  }
}
