/*
 * Drives the delivery queue against a test database, with a clock that the tests move by hand. A
 * delivery enters through queueSms or enqueueDelivery and is then tried by deliverNow or by look.
 * The result is read back from three places: the stored row, the arrays that queueWith fills, and
 * the queue's depth. Tests share the database, the clock and the list of queues; the first two are
 * renewed before each test and the list is emptied after it.
 */
import { eq } from 'drizzle-orm';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/client.js';
import { deliveries } from '../src/db/schema.js';
import {
  DeliveryQueue,
  enqueueDelivery,
  PermanentFailure,
  purgeEndedDeliveries,
  type DeliveryOutcome,
} from '../src/platform/delivery-queue.js';
import type { DeliverySettings } from '../src/settings.js';
import { createTestDatabases, type TestDatabases } from './helpers/db.js';

let databases: TestDatabases;
let database: Database;
/**
 * Queues read this variable through a closure, so giving it a new value moves the time for queues
 * that already exist.
 */
let clock: Date;
const queues: DeliveryQueue[] = [];

/**
 * With an hour between polls the tests do not count on polling and wake the queue themselves. Base
 * 10 and maximum 40 give waits of 10, 20, 40 and 40 seconds within a retry window of 120 seconds.
 */
const SETTINGS: DeliverySettings = {
  pollSeconds: 3600,
  leaseSeconds: 60,
  retryBaseSeconds: 10,
  retryMaxSeconds: 40,
  retryForMinutes: 2,
};
const silent = { warn: () => undefined, error: () => undefined };

beforeAll(async () => {
  databases = await createTestDatabases();
});
afterAll(async () => databases.closeAll());
beforeEach(async () => {
  database = await databases.fresh();
  clock = new Date('2026-03-01T10:00:00Z');
});
afterEach(async () => {
  // splice(0) hands over the queues and empties the shared list in one step, so the next test does
  // not stop them again. Stopping comes before closing because the queues work on this database.
  for (const queue of queues.splice(0)) await queue.stop();
  await database.close();
});

const advance = (seconds: number) => (clock = new Date(clock.getTime() + seconds * 1000));

/** A queue whose "sms" sender fails `failures` times, then records what it sent. */
function queueWith(options: { failures?: number; settings?: Partial<DeliverySettings> } = {}) {
  const sent: string[] = [];
  const outcomes: [string, DeliveryOutcome][] = [];
  // The count belongs to the queue, not to a delivery: with two deliveries waiting, both draw on
  // the same number of failures.
  let failures = options.failures ?? 0;
  const queue = new DeliveryQueue({
    db: database.db,
    settings: { ...SETTINGS, ...options.settings },
    now: () => clock,
    log: silent,
  });
  // The first name is the kind that deliveries ask for, the second the channel that outcomes are
  // reported under.
  queue.register('sms', 'sms', async (payload) => {
    if (failures > 0) {
      failures--;
      // A plain Error means the delivery may be tried again, unlike PermanentFailure. It is thrown
      // before the push below, so a failed try leaves no trace in sent.
      throw new Error('gateway down');
    }
    sent.push(String(payload['text']));
  });
  queue.onOutcome((channel, outcome) => outcomes.push([channel, outcome]));
  queues.push(queue);
  return { queue, sent, outcomes };
}

const queueSms = (text: string, extra: { expiresAt?: Date; replaceKey?: string } = {}) =>
  database.db.transaction((tx) =>
    enqueueDelivery(tx, { kind: 'sms', payload: { to: '9876543210', text }, ...extra }, clock),
  );

/**
 * Gives undefined when the row is gone, which is how the tests recognise a delivery that was sent.
 */
async function row(id: number) {
  const [found] = await database.db.select().from(deliveries).where(eq(deliveries.id, id));
  return found;
}

/** Lets the queue look for due deliveries and waits until it is done. */
async function look(queue: DeliveryQueue) {
  queue.wake();
  await queue.idle();
}

describe('the delivery queue', () => {
  it('retries a failing gateway with a doubling wait, then sends once', async () => {
    const { queue, sent, outcomes } = queueWith({ failures: 2 });
    const id = await queueSms('first');
    expect((await queue.deliverNow([id])).get(id)).toBe('retried');
    expect((await row(id))?.runAt).toEqual(new Date(clock.getTime() + 10_000));

    // Not due yet: nothing is tried.
    advance(9);
    await look(queue);
    expect((await row(id))?.attempts).toBe(1);

    // 9 + 1 seconds lands exactly on runAt, so a delivery due at this very moment must count as
    // due. The second failure then doubles the wait from 10 to 20 seconds.
    advance(1);
    await look(queue);
    expect((await row(id))?.runAt).toEqual(new Date(clock.getTime() + 20_000));
    advance(20);
    await look(queue);
    expect(sent).toEqual(['first']);
    expect(await row(id)).toBeUndefined();
    expect(outcomes).toEqual([
      ['sms', 'retried'],
      ['sms', 'retried'],
      ['sms', 'sent'],
    ]);
    // The channel stays listed with zeros after its last delivery has left the queue.
    expect(await queue.depth()).toEqual({
      queued: 0,
      oldestAgeSeconds: 0,
      failed: 0,
      channels: { sms: { queued: 0, oldestAgeSeconds: 0 } },
    });
  });

  it('marks a delivery failed once it has failed past its time, and keeps no payload', async () => {
    const { queue, sent, outcomes } = queueWith({ failures: 100 });
    const id = await queueSms('never');
    await queue.deliverNow([id]);
    // Tries fall at 0, 10, 30, 70 and 110 seconds. Another wait of 40 would end at 150, beyond the
    // 120 seconds allowed, so the delivery must have failed by the end of this loop.
    for (const wait of [10, 20, 40, 40]) {
      advance(wait);
      await look(queue);
    }
    const ended = await row(id);
    expect(ended).toMatchObject({ state: 'failed', payload: {}, lastError: 'gateway down' });
    expect(sent).toEqual([]);
    expect(outcomes.at(-1)).toEqual(['sms', 'failed']);
    expect(outcomes.filter(([, outcome]) => outcome === 'failed')).toHaveLength(1);
    // A failed delivery is never tried again.
    advance(3600);
    await look(queue);
    expect(outcomes.filter(([, outcome]) => outcome === 'failed')).toHaveLength(1);
    expect(await queue.depth()).toMatchObject({ queued: 0, failed: 1 });
  });

  it('fails at once where trying again cannot help (no sender, a permanent refusal)', async () => {
    const { queue, outcomes } = queueWith();
    queue.register('refused', 'push', () => Promise.reject(new PermanentFailure('not a device')));
    // No sender is registered for this kind, so its outcome is reported under the kind itself,
    // while the refused one appears under its channel, push.
    const unknown = await enqueueDelivery(database.db, { kind: 'fax', payload: {} }, clock);
    const refused = await enqueueDelivery(database.db, { kind: 'refused', payload: {} }, clock);
    expect([...(await queue.deliverNow([unknown, refused])).values()]).toEqual(['failed', 'failed']);
    expect(outcomes).toEqual([
      ['fax', 'failed'],
      ['push', 'failed'],
    ]);
  });

  it('does not send a code whose validity ended before its turn', async () => {
    const { queue, sent, outcomes } = queueWith({ failures: 1 });
    const id = await queueSms('123456 is your code', { expiresAt: new Date(clock.getTime() + 15_000) });
    await queue.deliverNow([id]);
    // The retry was due at 10 seconds and the code expired at 15, so at 20 it is both due and too
    // old. The sender would succeed now, having used up its one failure, so an empty sent list
    // shows that expiry was what stopped it.
    advance(20);
    await look(queue);
    expect(sent).toEqual([]);
    expect(await row(id)).toMatchObject({ state: 'expired', payload: {} });
    expect(outcomes.at(-1)).toEqual(['sms', 'expired']);
  });

  it('replaces a waiting code with the new one sent after it', async () => {
    const { queue, sent } = queueWith();
    await queueSms('old code', { replaceKey: 'code:1:phone-verify' });
    await queueSms('new code', { replaceKey: 'code:1:phone-verify' });
    await look(queue);
    expect(sent).toEqual(['new code']);
  });

  it('queues nothing when the deciding transaction rolls back', async () => {
    const { queue, sent } = queueWith();
    await expect(
      database.db.transaction(async (tx) => {
        // The row is written through tx, so the throw below undoes it together with the rest of
        // the transaction.
        await enqueueDelivery(tx, { kind: 'sms', payload: { text: 'undone' } }, clock);
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    await look(queue);
    expect(sent).toEqual([]);
    expect(await queue.depth()).toMatchObject({ queued: 0 });
  });

  it('sends each delivery once when two instances look at the same time', async () => {
    const one = queueWith();
    const two = queueWith();
    const ids: number[] = [];
    for (let i = 0; i < 45; i++) ids.push(await queueSms(`message ${i}`));
    // Both look, and both try the same deliveries "now", side by side.
    one.queue.wake();
    two.queue.wake();
    await Promise.all([
      one.queue.deliverNow(ids),
      two.queue.deliverNow(ids),
      one.queue.idle(),
      two.queue.idle(),
    ]);
    // Which instance sends what is left open, so both lists are joined and sorted. Comparing whole
    // arrays reveals a message sent twice as well as one that was lost.
    const all = [...one.sent, ...two.sent].sort();
    expect(all).toEqual(ids.map((_, i) => `message ${i}`).sort());
  });

  it('leaves a delivery claimed by an instance that died to the others until its lease ends', async () => {
    const id = await queueSms('after the crash');
    // Another instance claimed it, as the queue does, and was killed before the send.
    await database.db
      .update(deliveries)
      .set({ lockedBy: 'killed', lockedUntil: new Date(clock.getTime() + 60_000), attempts: 1 })
      .where(eq(deliveries.id, id));

    const alive = queueWith();
    await look(alive.queue);
    expect(alive.sent).toEqual([]);
    // One second past the 60-second lease set above.
    advance(61);
    await look(alive.queue);
    expect(alive.sent).toEqual(['after the crash']);
    expect(await row(id)).toBeUndefined();
  });

  it('keeps a failed delivery on record for a time, then purges it', async () => {
    // A retry window of zero minutes makes the first failure final.
    const { queue } = queueWith({ settings: { retryForMinutes: 0 }, failures: 1 });
    const id = await queueSms('x');
    expect((await queue.deliverNow([id])).get(id)).toBe('failed');
    await queueSms('waiting');
    advance(29 * 24 * 3600);
    expect(await purgeEndedDeliveries(database.db, 30, clock)).toBe(0);
    // 29 days and then 31 lie on either side of the 30-day limit. The waiting delivery is just as
    // old but has not ended, so it must survive the purge.
    advance(2 * 24 * 3600);
    expect(await purgeEndedDeliveries(database.db, 30, clock)).toBe(1);
    expect(await row(id)).toBeUndefined();
    expect(await queue.depth()).toMatchObject({ queued: 1, failed: 0 });
  });

  it('tells how many deliveries wait and for how long', async () => {
    const { queue } = queueWith({ failures: 1 });
    // The failed try leaves this delivery queued for its retry, and its age still counts from when
    // it was queued: 7 seconds against 0 for the second one.
    await queue.deliverNow([await queueSms('a')]);
    advance(7);
    await queueSms('b');
    expect(await queue.depth()).toEqual({
      queued: 2,
      oldestAgeSeconds: 7,
      failed: 0,
      channels: { sms: { queued: 2, oldestAgeSeconds: 7 } },
    });
  });

  it('on stop finishes the send under way and hands back what it held', async () => {
    const { queue, sent } = queueWith();
    let finish: () => void = () => undefined;
    queue.register('slow', 'sms', () => new Promise<void>((resolve) => (finish = resolve)));
    const slow = await enqueueDelivery(database.db, { kind: 'slow', payload: {} }, clock);
    const trying = queue.deliverNow([slow]);
    // This is real time, not the test clock. The sender must have been called by now, because only
    // then does finish hold the resolve function; calling it earlier would do nothing and the send
    // would never end.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Not awaited yet: stop waits for the running send, which ends only when finish is called on
    // the next line. The cleanup after the test calls stop a second time, so it must bear being
    // repeated.
    const stopped = queue.stop();
    finish();
    await stopped;
    expect((await trying).get(slow)).toBe('sent');
    expect(await row(slow)).toBeUndefined();
    // Stopped: it takes nothing more.
    const later = await queueSms('later');
    await look(queue);
    expect(sent).toEqual([]);
    expect((await row(later))?.lockedBy).toBeNull();
  });
});
