import { Injectable, inject } from '@angular/core';
import { BackendClient } from '../../core/backend/backend.client';
import { PhotoPicker } from '../../core/device/photo-picker';
import type { PhotoSource } from '../../core/device/ports';
import { LoaderFactory } from '../../core/overlays/loader.factory';
import { Logger } from '../../logger/logger';
import { RouterHelper } from '../../router/router-helper';
import { VehicleForm } from './vehicle-form';

/**
 * The controller of a screen that shows the vehicle form (`app-vehicle-form`): the sign-up's
 * vehicle screen and "Add Vehicle". It holds the form and its photo and runs "Create" up to the
 * request, which each screen sends and answers in its own way.
 */
@Injectable()
export abstract class VehicleFormScreen {
  private readonly photos = inject(PhotoPicker);
  protected readonly backend = inject(BackendClient);
  protected readonly loader = inject(LoaderFactory);
  protected readonly logger = inject(Logger);
  protected readonly router = inject(RouterHelper);

  readonly vehicle = new VehicleForm();
  readonly form = this.vehicle.group;
  /** The picture shown until a photo is taken. */
  abstract readonly defaultPicture: string;

  /** Sends the complete form, under the busy overlay, and answers the reply. */
  protected abstract send(): Promise<void>;

  /** What keeps a complete form from being sent, as its toast; nothing by default. */
  protected cannotSend(): string | undefined {
    return undefined;
  }

  /** "Create": the busy overlay, then one toast for the first rule broken, or the request. */
  async submit(): Promise<void> {
    this.loader.showLoader();
    const problem = this.vehicle.problem() ?? this.cannotSend();
    if (problem) {
      this.loader.hideLoader();
      void this.logger.error(problem);
      return;
    }
    await this.send();
  }

  /** "Capture". */
  takePhoto(): Promise<void> {
    return this.pick('camera');
  }

  /** "Choose". */
  choosePhoto(): Promise<void> {
    return this.pick('library');
  }

  private async pick(source: PhotoSource): Promise<void> {
    const picture = await this.photos.pick(source);
    if (picture) this.vehicle.photo.set(picture);
  }
}
