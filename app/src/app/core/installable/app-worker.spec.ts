/*
 * Checks whether a page wants the offline worker and when its registration may go ahead. The
 * timing test passes in a hand-made window, so load and idle happen only when the test says so.
 */
import { afterFirstScreen, offlineWanted } from './app-worker';

/**
 * A zero timeout lets the promise callbacks already queued run before the next check.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the offline worker', () => {
  it.each([
    ['a browser build in a browser with workers', true, false, true, true],
    ['a build without the worker', false, false, true, false],
    ['the phone shells', true, true, true, false],
    ['a browser without workers', true, false, false, false],
  ])('runs for %s: %s', (_what, offline, native, workers, wanted) => {
    // Without workers the property must be absent, not undefined, because the code tests it with
    // `in`.
    const nav = workers ? { serviceWorker: {} as ServiceWorkerContainer } : {};
    expect(offlineWanted({ offline }, native, nav)).toBe(wanted);
  });

  it('is registered after the load event, once the browser is idle', async () => {
    const events = new EventTarget();
    const idle: Array<() => void> = [];
    // Any state but "complete" makes the code wait for the load event.
    const win = {
      document: { readyState: 'interactive' },
      addEventListener: events.addEventListener.bind(events),
      requestIdleCallback: (callback: () => void) => idle.push(callback),
    } as unknown as Window;
    let registered = false;
    void afterFirstScreen(win).then(() => (registered = true));
    await settle();
    expect(idle).toHaveLength(0);
    events.dispatchEvent(new Event('load'));
    await settle();
    expect(idle).toHaveLength(1);
    expect(registered).toBe(false);
    idle[0]!();
    await settle();
    expect(registered).toBe(true);
  });
});
