import { Injectable, inject } from '@angular/core';
import { Camera, isDeviceUnavailable, type PhotoSource } from '../../core/device/ports';
import { Logger } from '../../logger/logger';

export const PHOTO_FAILED = 'Some Problem Pls Try Again!!';

/**
 * The photo request of the vehicle screens. Resolves with the Base64 text of the picture, or
 * undefined when there is none: without a device (the device-unavailable toast was shown), or
 * after a refusal or cancellation (the toast "Some Problem Pls Try Again!!").
 */
@Injectable({ providedIn: 'root' })
export class PhotoPicker {
  private readonly camera = inject(Camera);
  private readonly logger = inject(Logger);

  async pick(source: PhotoSource): Promise<string | undefined> {
    try {
      return await this.camera.getPicture(source);
    } catch (err) {
      if (!isDeviceUnavailable(err)) void this.logger.error(PHOTO_FAILED);
      return undefined;
    }
  }
}

/** A bare Base64 JPEG as a picture address. */
export function jpegUrl(photo: string): string {
  return `data:image/jpeg;base64,${photo}`;
}
