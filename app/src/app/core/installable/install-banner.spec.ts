/*
 * Drives the install banner with browser events made by the test, a fixed clock and a store that
 * can outlast one run. Each `run` builds a new banner; handing it an earlier run's store plays the
 * app being opened again later. Together the tests pin down that the banner needs both an offer
 * and an open dashboard, and that the time it was shown, kept in the store, holds it back in later
 * runs.
 */
import { TestBed } from '@angular/core/testing';
import { Logger } from '../../logger/logger';
import { KeyValueStore } from '../device/ports';
import { FakeLogger } from '../../../testing/fakes';
import { MemoryKeyValueStore } from '../../../testing/memory-stores';
import { InstallBanner, INSTALL_BANNER_KEY } from './install-banner';
import { InstallOffers, type InstallOffer } from './install-offers';

/** The browser's install events, made by the test. */
class FakeOffers extends InstallOffers {
  /**
   * Handlers are only collected, and the functions returned for unregistering do nothing, so a
   * handler stays for the whole run.
   */
  private readonly offerHandlers: Array<(offer: InstallOffer) => void> = [];
  private readonly installedHandlers: Array<() => void> = [];
  readonly accepted: string[] = [];
  onOffer(handler: (offer: InstallOffer) => void): () => void {
    this.offerHandlers.push(handler);
    return () => undefined;
  }
  onInstalled(handler: () => void): () => void {
    this.installedHandlers.push(handler);
    return () => undefined;
  }
  /**
   * `answer` plays the browser's reply: true accepts, false declines, and an Error makes `accept`
   * reject.
   */
  offer(name = 'offer', answer: boolean | Error = true): void {
    const offer: InstallOffer = {
      accept: async () => {
        // Noted before the answer is given, so declined and failed requests are listed too.
        this.accepted.push(name);
        if (answer instanceof Error) throw answer;
        return answer;
      },
    };
    this.offerHandlers.forEach((handler) => handler(offer));
  }
  installed(): void {
    this.installedHandlers.forEach((handler) => handler());
  }
}

const DAY = 24 * 60 * 60 * 1000;
const START = new Date('2026-03-01T09:00:00Z');

/** One run of the app: a fresh banner over the same stored values. */
function run(store = new MemoryKeyValueStore()) {
  // Without the reset, TestBed would hand back the previous banner with its state in memory; only
  // the store may carry over.
  TestBed.resetTestingModule();
  const offers = new FakeOffers();
  TestBed.configureTestingModule({
    providers: [
      { provide: InstallOffers, useValue: offers },
      { provide: KeyValueStore, useValue: store },
      { provide: Logger, useValue: new FakeLogger() },
    ],
  });
  return { banner: TestBed.inject(InstallBanner), offers, store };
}

describe('the install banner', () => {
  beforeEach(() => {
    // The banner's dates come from the faked clock, so the day counts below are exact.
    vi.useFakeTimers();
    vi.setSystemTime(START);
  });
  afterEach(() => vi.useRealTimers());

  it('shows on the dashboard while the browser offers installation, and only there', () => {
    const { banner, offers } = run();
    banner.enterDashboard();
    expect(banner.visible()).toBe(false);
    offers.offer();
    expect(banner.visible()).toBe(true);
    expect(banner.text).toBe('Add Tavlok to your home screen');
    banner.leaveDashboard();
    expect(banner.visible()).toBe(false);
    // Still the same showing in this run: back on the dashboard it is there again.
    banner.enterDashboard();
    expect(banner.visible()).toBe(true);
  });

  it('takes an offer made before the dashboard opened', () => {
    const { banner, offers } = run();
    // No dashboard is open yet, so the banner has to remember the offer until one is.
    offers.offer();
    expect(banner.visible()).toBe(false);
    banner.enterDashboard();
    expect(banner.visible()).toBe(true);
  });

  it('stays while a new dashboard page comes in before the old one has gone', () => {
    const { banner, offers } = run();
    offers.offer();
    // Two pages enter and one leaves, so one is still open. A plain on/off flag would be cleared
    // by the old page's leave and hide the banner.
    banner.enterDashboard();
    banner.enterDashboard();
    banner.leaveDashboard();
    expect(banner.visible()).toBe(true);
  });

  // The limit lies at exactly 30 days: shown on 1 March at 09:00 UTC, the banner stays away at 29
  // days and may return on 31 March at 09:00.
  it.each([
    ['a day later', 1, false],
    ['29 days later', 29, false],
    ['30 days later', 30, true],
    ['a year later', 365, true],
  ])('once shown, is not shown again %s', (_when, days, shownAgain) => {
    const first = run();
    first.offers.offer();
    first.banner.enterDashboard();
    first.banner.dismiss();
    expect(first.banner.visible()).toBe(false);

    vi.setSystemTime(START.getTime() + days * DAY);
    // The same store in a new run: the stored time is all the later banner knows of the first
    // showing.
    const later = run(first.store);
    later.offers.offer();
    later.banner.enterDashboard();
    expect(later.banner.visible()).toBe(shownAgain);
  });

  it('counts the month from the run that showed it, closed or not', () => {
    const first = run();
    first.offers.offer();
    first.banner.enterDashboard();
    // Being shown is enough to write the time, as a JSON string holding an ISO instant; this run
    // never calls `dismiss`.
    expect(JSON.parse(first.store.get(INSTALL_BANNER_KEY)!)).toBe(START.toISOString());

    vi.setSystemTime(START.getTime() + 2 * DAY);
    const next = run(first.store);
    next.offers.offer();
    next.banner.enterDashboard();
    // Two days on, the banner stays hidden although nobody closed it the first time.
    expect(next.banner.visible()).toBe(false);
  });

  // A stored value that can't be used counts as never shown. The number is valid JSON but not a
  // time string, and a time five days ahead would otherwise keep the banner away for longer than
  // the month.
  it.each([
    ['not JSON', '{'],
    ['not a time', JSON.stringify('soon')],
    ['a number', '1700000000000'],
    ['a time to come (a clock set back)', JSON.stringify(new Date(START.getTime() + 5 * DAY).toISOString())],
  ])('shows when the stored time is %s', (_what, stored) => {
    const store = new MemoryKeyValueStore();
    store.set(INSTALL_BANNER_KEY, stored);
    const { banner, offers } = run(store);
    offers.offer();
    banner.enterDashboard();
    expect(banner.visible()).toBe(true);
  });

  it('"Add" asks the browser once and closes the banner', async () => {
    const { banner, offers } = run();
    offers.offer('first');
    banner.enterDashboard();
    await banner.install();
    expect(offers.accepted).toEqual(['first']);
    expect(banner.visible()).toBe(false);
    // A second tap (or a later offer in this run) asks nothing more.
    await banner.install();
    // The banner was already answered in this run, so a fresh offer neither shows it again nor
    // reaches `accept`.
    offers.offer('second');
    expect(offers.accepted).toEqual(['first']);
    expect(banner.visible()).toBe(false);
  });

  it.each([
    ['declines', false],
    ['cannot be asked', new Error('not allowed')],
  ])('closes the banner when the browser %s', async (_what, answer) => {
    const { banner, offers } = run();
    offers.offer('offer', answer);
    banner.enterDashboard();
    // A refusal and a thrown error end alike: `install` resolves with nothing, so its caller has
    // no failure to handle.
    await expect(banner.install()).resolves.toBeUndefined();
    expect(banner.visible()).toBe(false);
  });

  it('goes when the app is installed some other way', () => {
    const { banner, offers } = run();
    offers.offer();
    banner.enterDashboard();
    // The installed event arrives without `install` having been called, as when the person uses
    // the browser's own menu.
    offers.installed();
    expect(banner.visible()).toBe(false);
  });
});
