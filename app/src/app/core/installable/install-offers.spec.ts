/*
 * Runs `WindowInstallOffers` against a bare `EventTarget` in place of the window, so each test
 * decides when the browser's events fire. The tests dispatch a hand-made prompt event, register
 * handlers before or after it, and check what those are given. Together they pin down how long an
 * offer is kept: until it is used or the app is installed.
 */
import { WindowInstallOffers, type InstallOffer } from './install-offers';

/** A `beforeinstallprompt` event as Chromium fires it, answered with `outcome`. */
function installEvent(outcome: 'accepted' | 'dismissed') {
  // Without `cancelable`, `preventDefault()` would have no effect and `defaultPrevented` would
  // stay false.
  const event = new Event('beforeinstallprompt', { cancelable: true }) as Event & {
    prompt: () => Promise<void>;
    userChoice: Promise<{ outcome: string }>;
    prompts: number;
  };
  event.prompts = 0;
  event.prompt = async () => void (event.prompts += 1);
  event.userChoice = Promise.resolve({ outcome });
  return event;
}

describe('the browser’s install offers', () => {
  it('keeps the browser’s own bar away and hands the offer to whoever asks, even later', () => {
    const target = new EventTarget();
    const offers = new WindowInstallOffers(target);
    const event = installEvent('accepted');
    target.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    const seen: InstallOffer[] = [];
    offers.onOffer((offer) => seen.push(offer));
    expect(seen).toHaveLength(1);
    // The handler stays registered after receiving the kept offer, so a second event reaches it
    // directly: 1 + 1 = 2.
    target.dispatchEvent(installEvent('accepted'));
    expect(seen).toHaveLength(2);
  });

  it.each([
    ['accepted', true],
    ['dismissed', false],
  ] as const)('an offer asks the browser once (%s)', async (outcome, installed) => {
    const target = new EventTarget();
    const offers = new WindowInstallOffers(target);
    const event = installEvent(outcome);
    target.dispatchEvent(event);
    let offer: InstallOffer | undefined;
    // A kept offer is handed over inside the `onOffer` call itself, so `offer` is set before the
    // next line uses it.
    offers.onOffer((o) => (offer = o));
    await expect(offer!.accept()).resolves.toBe(installed);
    // False here means "already used", even in the row where the user accepted; the browser is not
    // asked again.
    await expect(offer!.accept()).resolves.toBe(false);
    expect(event.prompts).toBe(1);
    // A used offer is not handed out again.
    const later: InstallOffer[] = [];
    offers.onOffer((o) => later.push(o));
    expect(later).toEqual([]);
  });

  it('forgets the offer once the app is installed', () => {
    const target = new EventTarget();
    const offers = new WindowInstallOffers(target);
    const installed = vi.fn();
    offers.onInstalled(installed);
    target.dispatchEvent(installEvent('accepted'));
    target.dispatchEvent(new Event('appinstalled'));
    expect(installed).toHaveBeenCalledTimes(1);
    const seen: InstallOffer[] = [];
    offers.onOffer((offer) => seen.push(offer));
    expect(seen).toEqual([]);
  });
});
