import { Injectable, inject } from '@angular/core';
import { PhotoPicker } from '../../core/device/photo-picker';
import type { PhotoSource } from '../../core/device/ports';
import { VehicleForm } from './vehicle-form';

/**
 * The controller of a screen that shows the vehicle form (`app-vehicle-form`): the sign-up's
 * vehicle screen and "Add Vehicle". It holds the form and its photo, and says what "Create" does.
 */
@Injectable()
export abstract class VehicleFormScreen {
  private readonly photos = inject(PhotoPicker);

  readonly vehicle = new VehicleForm();
  readonly form = this.vehicle.group;
  /** The picture shown until a photo is taken. */
  abstract readonly defaultPicture: string;

  /** "Create". */
  abstract submit(): Promise<void>;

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
