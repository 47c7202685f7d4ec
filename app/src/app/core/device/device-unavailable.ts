import { Injectable, inject } from '@angular/core';
import { Logger } from '../../logger/logger';
import { DeviceUnavailableError } from './ports';

export const DEVICE_UNAVAILABLE_TEXT = $localize`:@@core.device.unavailable:This feature needs the Tavlok app on your phone`;

/** Shows the device-unavailable error toast and hands back the error to reject with. */
@Injectable({ providedIn: 'root' })
export class DeviceUnavailable {
  private readonly logger = inject(Logger);

  reject<T>(facility: string): Promise<T> {
    void this.logger.error(DEVICE_UNAVAILABLE_TEXT);
    return Promise.reject(new DeviceUnavailableError(facility));
  }
}
