import { TestBed } from '@angular/core/testing';
import { SCAN, simulatedPhone } from '../../../testing/simulated-phone';
import { DEVICE_UNAVAILABLE_TEXT } from './device-unavailable';
import { BarcodeScanner, Camera, PlatformIdentity } from './ports';

describe('plain browser', () => {
  it('shows the device-unavailable toast for camera and scanner and does nothing else', async () => {
    const { logger } = simulatedPhone('browser');
    await expect(TestBed.inject(Camera).getPicture('camera')).rejects.toMatchObject({
      name: 'DeviceUnavailableError',
    });
    await expect(TestBed.inject(BarcodeScanner).scan(SCAN)).rejects.toMatchObject({
      name: 'DeviceUnavailableError',
    });
    expect(logger.toasts).toEqual([
      { kind: 'error', message: DEVICE_UNAVAILABLE_TEXT, data: undefined },
      { kind: 'error', message: DEVICE_UNAVAILABLE_TEXT, data: undefined },
    ]);
    expect(TestBed.inject(PlatformIdentity).platform()).toBe('none');
  });
});
