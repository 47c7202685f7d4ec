/*
 * Checks the ad service against a fake facility that records calls in order and a fake logger that
 * keeps what was logged. The setup function builds a fresh injector per test and creates the
 * service, whose constructor already starts the work, so options and the interstitial are under
 * way before a test calls anything. Tests then ask for banners or emit events, wait for pending
 * promises, and compare the recorded calls and log lines.
 */
import { TestBed } from '@angular/core/testing';
import { AdFacility, PlatformIdentity, type AdEvent } from '../device/ports';
import { ENV } from './env';
import { Logger } from '../../logger/logger';
import { FakeLogger, TEST_ENV } from '../../../testing/fakes';
import { AdMob } from './ad-mob';

function setup(o: { present?: boolean; platform?: 'android' | 'ios' | 'none'; failBanner?: boolean } = {}) {
  const calls: unknown[][] = [];
  // Filled when the service's constructor subscribes; it stays undefined when the facility is
  // absent, and emitting then does nothing.
  let events: ((event: AdEvent) => void) | undefined;
  const logger = new FakeLogger();
  TestBed.configureTestingModule({
    providers: [
      { provide: ENV, useValue: TEST_ENV },
      { provide: Logger, useValue: logger },
      { provide: PlatformIdentity, useValue: { platform: () => o.platform ?? 'android' } },
      {
        provide: AdFacility,
        useValue: {
          present: () => o.present ?? true,
          onEvent: (handler: (event: AdEvent) => void) => (events = handler),
          setOptions: async (options: unknown) => void calls.push(['options', options]),
          prepareInterstitial: async (id: string) => void calls.push(['interstitial', id]),
          createBanner: async (id: string) => {
            calls.push(['banner', id]);
            if (o.failBanner) throw new Error('no fill');
          },
        },
      },
    ],
  });
  const ads = TestBed.inject(AdMob);
  return { ads, calls, logger, emit: (event: AdEvent) => events?.(event) };
}

/**
 * A zero timeout fires after the pending promise callbacks have run, which is enough here because
 * the fakes use no timers of their own.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const lines = (logger: FakeLogger) => logger.lines.map((line) => line.join(' '));

describe('AdMob', () => {
  it('without the ad facility: "No AdMob?" once, and a banner does nothing at all', async () => {
    const t = setup({ present: false });
    t.ads.showBanner();
    t.ads.showBanner();
    await flush();
    expect(t.calls).toEqual([]);
    expect(lines(t.logger)).toEqual(['No AdMob?']);
    expect(t.logger.toasts).toEqual([]);
  });

  it.each([
    ['android', TEST_ENV.ads.android],
    ['ios', TEST_ENV.ads.ios],
  ] as const)(
    'on %s: options once, the interstitial prepared, a banner on each call',
    async (platform, ids) => {
      const t = setup({ platform });
      await flush();
      t.ads.showBanner();
      t.ads.showBanner();
      await flush();
      // The flush before the first banner fixes this order: showBanner does not wait for the
      // options, so without it the banners could be recorded before the interstitial.
      expect(t.calls).toEqual([
        ['options', { position: 'bottom-center', bgColor: 'black', isTesting: false }],
        ['interstitial', ids.interstitial],
        ['banner', ids.banner],
        ['banner', ids.banner],
      ]);
      expect(lines(t.logger)).toEqual(['interstitial prepared', 'banner created', 'banner created']);
    },
  );

  it("logs the facility's events and a failed banner, and changes nothing else", async () => {
    const t = setup({ failBanner: true });
    t.emit({ type: 'failed-to-load', detail: { reason: 'no fill' } });
    t.ads.showBanner();
    await flush();
    expect(lines(t.logger)).toContain('failed to create banner');
    // Looks at the raw arguments, since joining them would turn the detail object into meaningless
    // text.
    expect(t.logger.lines.some((line) => line[0] === 'ad event' && line[1] === 'failed-to-load')).toBe(true);
    expect(t.logger.toasts).toEqual([]);
  });

  it('on a platform without ad unit ids: no interstitial and no banner', async () => {
    const t = setup({ platform: 'none' });
    t.ads.showBanner();
    await flush();
    expect(t.calls.filter(([kind]) => kind !== 'options')).toEqual([]);
    // The banner line comes first because showBanner logs a missing id at once, while the
    // interstitial's failure arrives through a rejected promise.
    expect(lines(t.logger)).toEqual(['failed to create banner', 'failed to prepare interstitial']);
  });
});
