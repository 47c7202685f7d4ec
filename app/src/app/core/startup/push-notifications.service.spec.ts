/*
 * Checks how a device or browser is registered for push messages and how an incoming message is
 * handled. The setup function fakes the platform, the messaging port, the router and the popup,
 * while the requests go to a fake transport whose answers a test queues beforehand. Registration
 * runs in the background, so tests wait a turn before reading the requests or the registered flag.
 * Messages are handled synchronously, so their effects can be checked right after delivery.
 */
import { TestBed } from '@angular/core/testing';
import { PushNotificationsService } from './push-notifications.service';
import { PlatformIdentity, PushMessaging, type PushMessage } from '../device/ports';
import { Popup, type PopupOptions } from '../overlays/popup';
import { IdentityStore } from '../state/identity.store';
import { RootEvents } from '../state/root-events';
import { RootState } from '../state/root-state';
import { RouterHelper } from '../../router/router-helper';
import { FakeTransport, coreTestProviders, nextTurn, sampleUser } from '../../../testing/fakes';

/**
 * The defaults describe an Android phone with a token and no web push. Passing an Error as the
 * token or the subscription makes that request fail, and leaving out the last argument makes web
 * push unavailable.
 */
function setup(
  platform = 'android',
  token: string | Error = 'tok-1',
  web?: { subscription: string | Error },
) {
  const subscribedWith: string[] = [];
  const transport = new FakeTransport();
  // Set when the service subscribes, so its presence also shows whether registration got as far as
  // listening for messages.
  let handler: ((m: PushMessage) => void) | undefined;
  const moves: string[] = [];
  const alerts: PopupOptions[] = [];
  TestBed.configureTestingModule({
    providers: [
      ...coreTestProviders(transport),
      {
        provide: PlatformIdentity,
        useValue: { platform: () => platform, isDevice: () => platform !== 'none', ready: async () => {} },
      },
      {
        provide: PushMessaging,
        useValue: {
          getToken: async () => {
            if (token instanceof Error) throw token;
            return token;
          },
          onMessage: (h: (m: PushMessage) => void) => (handler = h),
          webPushAvailable: () => web !== undefined,
          webSubscription: async (key: string) => {
            // Recorded before the possible throw, so the key is kept even for a refused
            // subscription.
            subscribedWith.push(key);
            if (web?.subscription instanceof Error) throw web.subscription;
            return web?.subscription ?? '';
          },
        },
      },
      { provide: RouterHelper, useValue: { go: async (s: string) => (moves.push(s), true) } },
      {
        provide: Popup,
        useValue: { show: async (options: PopupOptions) => void alerts.push(options) },
      },
    ],
  });
  return {
    transport,
    subscribedWith,
    moves,
    alerts,
    deliver: (m: PushMessage) => handler?.(m),
    hasHandler: () => !!handler,
    push: TestBed.inject(PushNotificationsService),
    root: TestBed.inject(RootState),
  };
}

describe('PushNotificationsService', () => {
  // The status alone decides: a 200 whose body says success is false still counts as registered,
  // and a 500 whose body says true does not.
  it.each([
    [200, { success: false, message: 'stale' }, true],
    [200, { success: true, message: 'ok' }, true],
    [500, { success: true, message: 'down' }, false],
  ])('an answer with status %i (%j) marks the device registered: %s', async (status, body, registered) => {
    const t = setup();
    t.transport.answer(status, body);
    t.push.register(sampleUser() as never);
    await nextTurn();
    expect(t.transport.bodies()).toEqual([{ userId: 7, regId: 'tok-1' }]);
    expect(t.root.isRegistered()).toBe(registered);
  });

  it('sets the message handler even when no token comes, and does nothing off a phone', async () => {
    const t = setup('android', new Error('no play services'));
    t.push.register(sampleUser() as never);
    await nextTurn();
    expect(t.transport.sent).toEqual([]);
    // The service subscribes before it asks for the token, so a failed token does not stop
    // messages from being received.
    expect(t.hasHandler()).toBe(true);
    // The first injector is already in use, and a second setup can only configure the test module
    // after a reset.
    TestBed.resetTestingModule();
    const off = setup('none');
    off.push.register(sampleUser() as never);
    await nextTurn();
    expect(off.hasHandler()).toBe(false);
  });

  it('opens the inbox for a tapped message without a popup', async () => {
    const t = setup();
    t.push.register(sampleUser() as never);
    // A tapped message goes straight to the inbox and returns before the badge event and the
    // popup.
    t.deliver({ wasTapped: true, message: 'Your car was searched' });
    expect(t.moves).toEqual(['app.notifications']);
    expect(t.alerts).toEqual([]);
  });

  it('refreshes the count and shows the message in the foreground: OK closes it, View opens the inbox', async () => {
    const t = setup();
    const badge = vi.fn();
    TestBed.inject(RootEvents).on('badge-updated', badge);
    t.push.register(sampleUser() as never);
    t.deliver({ wasTapped: false, message: 'Theft alert near you' });
    expect(badge).toHaveBeenCalledTimes(1);
    const [popup] = t.alerts;
    expect([popup?.title, popup?.text]).toEqual(['Tavlok', 'Theft alert near you']);
    expect(popup?.buttons.map((b) => [b.text, b.role])).toEqual([
      ['OK', 'cancel'],
      ['View', undefined],
    ]);
    // Closing it, by OK or by the back button, leaves the user where they are.
    expect(popup?.onDismiss).toBeUndefined();
    popup?.buttons[0]?.handler?.();
    expect(t.moves).toEqual([]);
    popup?.buttons[1]?.handler?.();
    expect(t.moves).toEqual(['app.notifications']);
  });

  it("does not pop up the theft alert the signed-in user raised, but does someone else's", async () => {
    const t = setup();
    TestBed.inject(IdentityStore).replaceUser(sampleUser() as never);
    const badge = vi.fn();
    TestBed.inject(RootEvents).on('badge-updated', badge);
    t.push.register(sampleUser() as never);
    // The sender's id is text while the user's id is the number 7, so the service compares both as
    // strings. The id comes from the identity store, not from the user given to register, which is
    // why this test fills the store first.
    t.deliver({ wasTapped: false, message: 'Theft Alert: mine', kind: 'theft-alert', raisedBy: '7' });
    expect(t.alerts).toEqual([]);
    // The badge event is sent before the check for the user's own alert, so the count is refreshed
    // even when the popup is held back.
    expect(badge).toHaveBeenCalledTimes(1);
    t.deliver({ wasTapped: false, message: 'Theft Alert: theirs', kind: 'theft-alert', raisedBy: '8' });
    expect(t.alerts.map((a) => a.text)).toEqual(['Theft Alert: theirs']);
  });

  it('registers at a dashboard entry only until a registration went through, and only on a device', async () => {
    const t = setup();
    t.transport.answer(200, { success: true, message: 'ok' });
    await t.push.registerOnce(() => sampleUser() as never);
    // Without this wait the flag might still be unset at the second call, since registerOnce does
    // not wait for the token request to finish, and the device would register twice.
    await nextTurn();
    await t.push.registerOnce(() => sampleUser() as never);
    await nextTurn();
    expect(t.transport.bodies()).toEqual([{ userId: 7, regId: 'tok-1' }]);
    TestBed.resetTestingModule();
    // Neither a device nor web push is available here, so registerOnce returns before subscribing
    // to messages.
    const off = setup('none');
    await off.push.registerOnce(() => sampleUser() as never);
    await nextTurn();
    expect(off.transport.sent).toEqual([]);
    expect(off.hasHandler()).toBe(false);
  });

  describe('web push', () => {
    const subscription = JSON.stringify({
      endpoint: 'https://push.example/1',
      keys: { p256dh: 'p', auth: 'a' },
    });

    it('registers a browser subscription with the service key, marked as one, and takes messages', async () => {
      const t = setup('none', 'unused', { subscription });
      // The order of the queued answers matters: the key request goes out first and takes this
      // one, and the registration that follows takes the next.
      t.transport.answer(200, { success: true, message: 'Web push key', publicKey: 'BKEY' });
      t.transport.answer(200, { success: true, message: 'ok' });
      await t.push.registerOnce(() => sampleUser() as never);
      await nextTurn();
      await nextTurn();
      expect(t.subscribedWith).toEqual(['BKEY']);
      // The empty body is the key request. The subscription is then sent in the same field as a
      // phone's token, and the channel tells the two apart.
      expect(t.transport.bodies()).toEqual([{}, { userId: 7, regId: subscription, channel: 'webpush' }]);
      expect(t.root.isRegistered()).toBe(true);
      expect(t.hasHandler()).toBe(true);
    });

    it('registers both the token and a subscription on the simulated phone', async () => {
      const t = setup('android', 'tok-1', { subscription });
      // The web path starts first, so its key request is meant to take this answer. The two
      // registrations get identical answers, so it does not matter which of them is sent first.
      t.transport.answer(200, { success: true, message: 'Web push key', publicKey: 'BKEY' });
      t.transport.answer(200, { success: true, message: 'ok' });
      t.transport.answer(200, { success: true, message: 'ok' });
      t.push.register(sampleUser() as never);
      await nextTurn();
      await nextTurn();
      expect(t.transport.bodies()).toEqual(
        expect.arrayContaining([
          { userId: 7, regId: 'tok-1' },
          { userId: 7, regId: subscription, channel: 'webpush' },
        ]),
      );
    });

    // The first case stops at the key answer, before a subscription is asked for; the second gets
    // a key but fails while subscribing.
    it.each([
      ['web push is off at the service', { success: false, message: 'off' }, subscription],
      [
        'the user refuses',
        { success: true, message: 'Web push key', publicKey: 'BKEY' },
        new Error('denied'),
      ],
    ])('registers nothing when %s', async (_case, keyAnswer, made) => {
      const t = setup('none', 'unused', { subscription: made });
      t.transport.answer(keyAnswer.success ? 200 : 404, keyAnswer);
      await t.push.registerOnce(() => sampleUser() as never);
      await nextTurn();
      await nextTurn();
      // Only the key request was sent. The token is never asked for, because the platform is not a
      // phone.
      expect(t.transport.bodies()).toEqual([{}]);
      expect(t.root.isRegistered()).toBe(false);
    });
  });
});
