/*
 * Checks the device ports in a plain browser: camera and scanner reject with
 * DeviceUnavailableError, while the badge and web push depend on what the browser itself offers.
 */
import { TestBed } from '@angular/core/testing';
import { SCAN, simulatedPhone } from '../../../testing/simulated-phone';
import { DEVICE_UNAVAILABLE_TEXT } from './device-unavailable';
import { BarcodeScanner, Camera, LauncherBadge, PlatformIdentity, PushMessaging } from './ports';

describe('plain browser', () => {
  it('shows the device-unavailable toast for camera and scanner and does nothing else', async () => {
    const { logger } = simulatedPhone('browser');
    await expect(TestBed.inject(Camera).getPicture('camera')).rejects.toMatchObject({
      name: 'DeviceUnavailableError',
    });
    await expect(TestBed.inject(BarcodeScanner).scan(SCAN)).rejects.toMatchObject({
      name: 'DeviceUnavailableError',
    });
    // Each rejection brings its own toast, so a caller that showed another would double the
    // message.
    expect(logger.toasts).toEqual([
      { kind: 'error', message: DEVICE_UNAVAILABLE_TEXT, data: undefined },
      { kind: 'error', message: DEVICE_UNAVAILABLE_TEXT, data: undefined },
    ]);
    expect(TestBed.inject(PlatformIdentity).platform()).toBe('none');
  });
});

describe("the browser's badge and push", () => {
  // The navigator stub is global and would leak into later tests if it were not undone.
  afterEach(() => vi.unstubAllGlobals());

  it('sets the unseen count with the Badging API, clears it at 0, and does nothing without it', async () => {
    const calls: unknown[] = [];
    vi.stubGlobal('navigator', {
      ...navigator,
      setAppBadge: async (count: number) => void calls.push(['set', count]),
      clearAppBadge: async () => void calls.push(['clear']),
    });
    simulatedPhone('browser');
    const badge = TestBed.inject(LauncherBadge);
    await badge.set(3);
    await badge.set(0);
    expect(calls).toEqual([['set', 3], ['clear']]);
    // The badge object made earlier stays in use while the API is taken away, so the call has to
    // resolve even when support disappears after construction.
    vi.stubGlobal('navigator', { ...navigator, setAppBadge: undefined });
    await expect(badge.set(2)).resolves.toBeUndefined();
  });

  it('offers no web push without the offline worker', async () => {
    simulatedPhone('browser');
    const push = TestBed.inject(PushMessaging);
    expect(push.webPushAvailable()).toBe(false);
    // Asking for a subscription despite the false above rejects rather than resolving with
    // nothing, so callers must handle the failure.
    await expect(push.webSubscription('BKEY')).rejects.toMatchObject({ name: 'DeviceUnavailableError' });
  });
});
