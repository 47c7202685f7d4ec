/*
 * Checks the hub through its page-level API and through the ports: the back button, push messages
 * in the notification area, and the network state reported at the start. The network cases run on
 * both the simulated and the browser device, so the two must behave alike.
 */
import { TestBed } from '@angular/core/testing';
import { simulatedPhone } from '../../../../testing/simulated-phone';
import { NetworkStatus, type PushMessage } from '../ports';
import { SimulatedDevice } from './simulated-device';

describe('the simulated phone', () => {
  afterEach(() => delete window.tavlokDevice);

  it('presses the hardware back button as the document event the toolkit listens to', () => {
    simulatedPhone();
    const heard = vi.fn();
    document.addEventListener('backbutton', heard);
    window.tavlokDevice!.back();
    document.removeEventListener('backbutton', heard);
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('puts a push into the notification area, where a tap on its banner hands it to the app', () => {
    simulatedPhone();
    const hub = TestBed.inject(SimulatedDevice);
    const delivered: PushMessage[] = [];
    hub.pushHandler = (message) => delivered.push(message);
    window.tavlokDevice!.script({ pushMode: 'tray' });
    hub.deliverPush('Theft alert: KA 05 MX 7001', { raisedBy: '12' });
    expect(window.tavlokDevice!.tray).toEqual(['Theft alert: KA 05 MX 7001']);
    // In 'tray' mode the message only waits; the handler hears nothing until the banner is tapped.
    expect(delivered).toEqual([]);
    document.querySelector<HTMLButtonElement>('.simulated-push-banner')!.click();
    // The sent fields are merged flat into the message, and `wasTapped` is true because it came
    // through the tray.
    expect(delivered).toEqual([{ raisedBy: '12', wasTapped: true, message: 'Theft alert: KA 05 MX 7001' }]);
    expect(window.tavlokDevice!.tray).toEqual([]);
    expect(document.querySelector('.simulated-push-tray')).toBeNull();
  });
});

describe('the network status at the start', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    delete window.tavlokDevice;
  });
  // A zero timeout runs after all pending microtasks, so a start state queued as a microtask has
  // been reported by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it.each([
    ['simulated', false, [false]],
    ['simulated', true, []],
    ['browser', false, [false]],
    ['browser', true, []],
  ] as const)('%s device, online %s at the start: the handler hears %j', async (kind, online, heard) => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
    simulatedPhone(kind);
    const seen: boolean[] = [];
    TestBed.inject(NetworkStatus).onChange((state) => seen.push(state));
    await settle();
    expect(seen).toEqual(heard);
  });

  it.each([['simulated'], ['browser']] as const)(
    '%s device: a handler removed at once hears nothing of the start',
    async (kind) => {
      vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
      simulatedPhone(kind);
      const seen: boolean[] = [];
      // The trailing call runs the returned remover in the same turn, before the queued offline
      // report can reach the handler.
      TestBed.inject(NetworkStatus).onChange((state) => seen.push(state))();
      await settle();
      expect(seen).toEqual([]);
    },
  );
});
