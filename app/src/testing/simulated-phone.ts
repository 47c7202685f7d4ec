import { TestBed } from '@angular/core/testing';
import { BROWSER_DEVICE } from '../app/core/device/browser-device';
import { provideDeviceImplementation } from '../app/core/device/device-providers';
import { PlatformIdentity, type ScanOptions } from '../app/core/device/ports';
import { SIMULATED_DEVICE } from '../app/core/device/simulated';
import { Logger } from '../app/logger/logger';
import { FakeLogger } from './fakes';

/** The scanner options of the QR screen. */
export const SCAN: ScanOptions = {
  formats: ['QR_CODE'],
  prompt: 'Place a Qr Code inside the scan area',
  showTorchButton: true,
  torchOn: true,
};

/**
 * A test bed with the simulated phone's ports (or the plain browser's) and a recording logger.
 * The phone is created as at the app's start (through PlatformIdentity), so `window.tavlokDevice`
 * is there; a test deletes it afterwards.
 */
export function simulatedPhone(kind: 'simulated' | 'browser' = 'simulated') {
  const logger = new FakeLogger();
  TestBed.configureTestingModule({
    providers: [
      ...provideDeviceImplementation(kind === 'simulated' ? SIMULATED_DEVICE : BROWSER_DEVICE),
      { provide: Logger, useValue: logger },
    ],
  });
  TestBed.inject(PlatformIdentity);
  return { logger };
}
