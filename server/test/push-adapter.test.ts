/*
 * Checks the Firebase push sender and the helpers that turn alert notices into text. Each sender
 * test builds its own fake client, passes it to `fcmPushSender`, and then compares the recorded
 * `calls` with the requests Firebase should have received. The fake answers from two token lists,
 * so a test chooses which devices fail and how. The notice tests need no client: they pass fixed
 * strings and instants through pure functions.
 */
import { describe, expect, it } from 'vitest';
import { fcmPushSender, type FcmMessaging } from '../src/adapters/push.js';
import { escapeHtml as escapeMarkup } from '../src/http/html.js';
import { localDateTime, plainText } from '../src/features/alerts/notice-texts.js';

/** A stand-in for Firebase's messaging client that records its calls. */
function fakeMessaging(deadTokens: string[] = [], failingTokens: string[] = []) {
  // Shared by the four methods below and filled in call order, so a test can assert batch order as
  // well as content.
  const calls: { method: string; args: unknown[] }[] = [];
  const messaging = {
    send: async (message: unknown) => {
      calls.push({ method: 'send', args: [message] });
      return 'projects/p/messages/1';
    },
    sendEach: async (messages: { token: string }[]) => {
      // Only the batch size is recorded, which keeps the batching assertions short; the tokens
      // themselves show up through the responses.
      calls.push({ method: 'sendEach', args: [messages.length] });
      // Responses keep the order of the messages, which is how a sender can match a failure to its
      // token. A token in both lists counts as dead, because that list is looked up first.
      const responses = messages.map(({ token }) =>
        deadTokens.includes(token)
          ? { success: false, error: { code: 'messaging/registration-token-not-registered' } }
          : failingTokens.includes(token)
            ? { success: false, error: { code: 'messaging/internal-error' } }
            : { success: true, messageId: 'm' },
      );
      // The totals stay zero whatever happened, so a sender that trusted `failureCount` instead of
      // reading each response would fail the batch test.
      return { responses, successCount: 0, failureCount: 0 };
    },
    subscribeToTopic: async (tokens: string[], topic: string) => {
      calls.push({ method: 'subscribeToTopic', args: [tokens.length, topic] });
      return { successCount: tokens.length, failureCount: 0, errors: [] };
    },
    unsubscribeFromTopic: async (tokens: string[], topic: string) => {
      calls.push({ method: 'unsubscribeFromTopic', args: [tokens.length, topic] });
      return { successCount: tokens.length, failureCount: 0, errors: [] };
    },
  } as unknown as FcmMessaging;
  return { messaging, calls };
}

describe('the FCM push sender', () => {
  it('sends a broadcast as one topic message that both platforms show, with the text for the app', async () => {
    const { messaging, calls } = fakeMessaging();
    await fcmPushSender(messaging).sendToTopic('tavlok-all', { title: 'Tavlok', body: 'Theft Alert: X' });
    expect(calls).toEqual([
      {
        method: 'send',
        args: [
          expect.objectContaining({
            topic: 'tavlok-all',
            notification: { title: 'Tavlok', body: 'Theft Alert: X' },
            data: { message: 'Theft Alert: X' },
          }),
        ],
      },
    ]);
  });

  it('leaves out the devices of a second topic with a condition, and marks urgent messages for both platforms', async () => {
    const { messaging, calls } = fakeMessaging();
    const sender = fcmPushSender(messaging);
    await sender.sendToTopic(
      'tavlok-all',
      { title: 'Tavlok', body: 'Theft Alert: X' },
      { except: 'alert-7-told' },
    );
    await sender.sendToTopic('tavlok-near', { title: 'Tavlok', body: 'Near', importance: 'urgent' });
    // For `send`, the first recorded argument is the whole message, so these are the two messages
    // in sending order.
    const [sent, urgent] = calls.map((call) => call.args[0] as Record<string, unknown>);
    // A Firebase message takes exactly one target, so the condition has to replace the topic
    // rather than accompany it.
    expect(sent).not.toHaveProperty('topic');
    expect(sent).toMatchObject({ condition: "'tavlok-all' in topics && !('alert-7-told' in topics)" });
    expect(sent!['apns']).toEqual({ payload: { aps: { sound: 'default' } } });
    expect(urgent).toMatchObject({
      topic: 'tavlok-near',
      android: { priority: 'high', notification: { priority: 'max' } },
      apns: {
        headers: { 'apns-priority': '10' },
        payload: { aps: { 'interruption-level': 'time-sensitive' } },
      },
    });
    // The quote in this name would end the quoted topic early and change what the condition means,
    // so the sender must reject the name instead of building the expression.
    await expect(
      sender.sendToTopic('tavlok-all', { title: 'T', body: 'b' }, { except: "x' in topics || 'y" }),
    ).rejects.toThrow(/topic name/);
  });

  it('sends to tokens in batches of 500 and reports dead tokens apart from other failures', async () => {
    // 1001 tokens make two full batches and a last one holding only `t1000`. With dead tokens in
    // the first and last batches, the result is right only if it is gathered across batches.
    const tokens = Array.from({ length: 1001 }, (_, i) => `t${i}`);
    const { messaging, calls } = fakeMessaging(['t3', 't1000'], ['t7']);
    const result = await fcmPushSender(messaging).sendToTokens(tokens, { title: 'Tavlok', body: 'hi' });
    expect(calls.map((c) => c.args[0])).toEqual([500, 500, 1]);
    // `t7` failed with an internal error, so it is counted but not listed as invalid: its
    // registration may still be good.
    expect(result).toEqual({ invalidTokens: ['t3', 't1000'], failed: 1 });
  });

  it('subscribes tokens to the topic in batches of 1000', async () => {
    const { messaging, calls } = fakeMessaging();
    const sender = fcmPushSender(messaging);
    await sender.subscribe(
      Array.from({ length: 1500 }, (_, i) => `t${i}`),
      'tavlok-all',
    );
    await sender.unsubscribe(['t1'], 'tavlok-all');
    expect(calls.map((c) => [c.method, ...c.args])).toEqual([
      ['subscribeToTopic', 1000, 'tavlok-all'],
      ['subscribeToTopic', 500, 'tavlok-all'],
      ['unsubscribeFromTopic', 1, 'tavlok-all'],
    ]);
  });
});

describe('notice texts', () => {
  it('escape markup and turn back into the same plain text', () => {
    const typed = `<script>alert("x")</script> & 'quotes'`;
    expect(escapeMarkup(typed)).toBe(
      '&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; &#39;quotes&#39;',
    );
    // Tags have to be removed before entities are decoded. The other way round, the typed
    // `<script>` would become a real tag and be stripped along with `<b>`.
    expect(plainText(`<b>Name:</b> ${escapeMarkup(typed)}`)).toBe(`Name: ${typed}`);
  });

  // India is 5 h 30 min ahead of UTC, so 18:30 on 31 December becomes midnight of the new year,
  // written 00:00:00 and not 24:00:00. London in July is one hour ahead because of summer time.
  it.each([
    ['2017-02-26T07:33:10.000Z', 'Asia/Kolkata', '2017-02-26 13:03:10'],
    ['2026-12-31T18:30:00.000Z', 'Asia/Kolkata', '2027-01-01 00:00:00'],
    ['2026-07-01T12:00:00.000Z', 'Europe/London', '2026-07-01 13:00:00'],
  ])('write %s in %s as %s', (iso, zone, local) => {
    expect(localDateTime(new Date(iso), zone)).toBe(local);
  });
});
