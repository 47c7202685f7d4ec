import { Injectable, inject } from '@angular/core';
import { Logger } from '../../logger/logger';
import { Camera, PlatformIdentity, isDeviceUnavailable, type PhotoOptions, type PhotoSource } from './ports';

/** The toast of a refused or cancelled picture. */
export const PHOTO_FAILED = $localize`:@@core.device.photoFailed:Some Problem Pls Try Again!!`;

/**
 * The photo request of every screen with "Capture" and "Choose": once the device is ready, one
 * picture from the camera or the photo library. Resolves with its bare Base64 text, or undefined
 * when there is none: a refusal or a cancelled picker shows "Some Problem Pls Try Again!!";
 * without a device the device-unavailable toast has been shown already.
 */
@Injectable({ providedIn: 'root' })
export class PhotoPicker {
  private readonly camera = inject(Camera);
  private readonly platform = inject(PlatformIdentity);
  private readonly logger = inject(Logger);

  async pick(source: PhotoSource, options?: PhotoOptions): Promise<string | undefined> {
    try {
      await this.platform.ready();
      const picture = await this.camera.getPicture(source, options);
      if (picture) return picture;
    } catch (err) {
      if (isDeviceUnavailable(err)) return undefined;
      this.logger.log('picture not taken', err instanceof Error ? err.message : String(err));
    }
    void this.logger.error(PHOTO_FAILED);
    return undefined;
  }
}

/** How a screen shows a bare Base64 JPEG. */
export function jpegDataUrl(base64: string): string {
  return `data:image/jpeg;base64,${base64}`;
}
