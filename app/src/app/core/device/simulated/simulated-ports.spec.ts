/*
 * Checks ports that do little beyond logging a request or reading the script, and the identity the
 * simulated phone reports.
 */
import { TestBed } from '@angular/core/testing';
import { simulatedPhone } from '../../../../testing/simulated-phone';
import { AppExit, ExternalBrowser, PlatformIdentity } from '../ports';
import { SimulatedDevice } from './simulated-device';

describe('the simulated phone’s plain ports', () => {
  afterEach(() => delete window.tavlokDevice);

  it('logs opened pages and exits', async () => {
    simulatedPhone();
    const device = window.tavlokDevice!;
    await TestBed.inject(ExternalBrowser).open('https://example.in/faq');
    TestBed.inject(AppExit).exit();
    expect(device.events.filter((e) => e.type === 'open-url' || e.type === 'exit')).toEqual([
      { type: 'open-url', url: 'https://example.in/faq' },
      { type: 'exit' },
    ]);
  });

  it('is a device of the scripted platform, ready on a later turn', async () => {
    simulatedPhone();
    const platform = TestBed.inject(PlatformIdentity);
    expect(platform.isDevice()).toBe(true);
    expect(platform.platform()).toBe('android');
    // The platform is read from the script at each call, so the port injected earlier reports the
    // change.
    TestBed.inject(SimulatedDevice).script({ platform: 'ios' });
    expect(platform.platform()).toBe('ios');
    // Passes only if the ready promise is released; otherwise the test would hang here until its
    // timeout.
    await platform.ready();
  });
});
