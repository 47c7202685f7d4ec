import { randomUUID } from 'node:crypto';
import { and, asc, count, eq, inArray, isNull, lt, lte, min, or, sql, type SQL } from 'drizzle-orm';
import type { FastifyBaseLogger } from 'fastify';
import { deliveries } from '../db/schema.js';
import type { Db, Queryable } from '../db/types.js';
import type { DeliverySettings } from '../settings.js';

/**
 * The delivery queue: every push message, SMS and e-mail the service decides to send is written
 * to the `deliveries` table in the transaction that decided it (`enqueueDelivery`), and sent from
 * there, so that a crash after the commit delays a delivery and never loses it.
 *
 *   const id = await enqueueDelivery(tx, { kind: 'sms', payload: { to, text } }, now);
 *   // … after the commit: the request tries it at once and the workers retry it …
 *   await queue.deliverNow([id]);
 *
 * Every instance runs the queue. An instance claims due deliveries with `FOR UPDATE SKIP LOCKED`
 * and holds them for a lease (`leaseSeconds`): no other instance sends a claimed delivery, and
 * one claimed by an instance that died is claimed again once its lease has run out. A failed try
 * is retried with a doubling wait until `retryForMinutes` after it was queued, then the delivery
 * is marked failed. A delivery past its `expiresAt` (a one-time code no longer valid) is not sent.
 *
 * Why not graphile-worker 0.18 or pg-boss 12: both declare Node 22 (>= 22.18 and >= 22.12) and
 * this service runs on Node 20. graphile-worker also speaks to PostgreSQL only over the wire
 * (a `pg` pool with a connection held for LISTEN), which the embedded database does not offer;
 * pg-boss reaches it through a custom `db`, but runs multi-statement scripts whose every result
 * that adapter must return, and adding a job inside our own Drizzle transaction would go around
 * both libraries. One table and the statements below do the same on both databases.
 *
 * Waking: a delivery queued by this instance is tried by the request that queued it; the rest
 * (retries, deliveries of an instance that died) are found by a look every `pollSeconds`, one
 * indexed query that finds nothing most of the time, so the embedded database stays idle.
 */

/**
 * What became of one try: sent; failed and to be tried again (`retried`); failed for good
 * (`failed`); not sent because its time ran out first (`expired`, a one-time code).
 */
export type DeliveryOutcome = 'sent' | 'retried' | 'failed' | 'expired';

/** The kinds of SMS and e-mail deliveries (payloads `{ to, text }` and `{ to, subject, text }`). */
export const MESSAGE_DELIVERY = { sms: 'sms', email: 'email' } as const;

export interface NewDelivery {
  /** The sender that sends it (see `DeliveryQueue.register`). */
  kind: string;
  payload: Record<string, unknown>;
  /** Not sent after this time. */
  expiresAt?: Date;
  /** A queued delivery with the same key is replaced by this one (a code sent again). */
  replaceKey?: string;
}

/** Queues a delivery inside the caller's transaction; it goes out once that commits. */
export async function enqueueDelivery(tx: Queryable, delivery: NewDelivery, now: Date): Promise<number> {
  if (delivery.replaceKey !== undefined) {
    await tx
      .delete(deliveries)
      .where(
        and(
          eq(deliveries.replaceKey, delivery.replaceKey),
          eq(deliveries.state, 'queued'),
          or(isNull(deliveries.lockedUntil), lt(deliveries.lockedUntil, now)),
        ),
      );
  }
  const [row] = await tx
    .insert(deliveries)
    .values({
      kind: delivery.kind,
      payload: delivery.payload,
      replaceKey: delivery.replaceKey ?? null,
      expiresAt: delivery.expiresAt ?? null,
      runAt: now,
      createdAt: now,
    })
    .returning({ id: deliveries.id });
  return row!.id;
}

/**
 * The same as `enqueueDelivery`, as an item of the caller's own statement (`name as (…)` in its
 * WITH clause), so that a request that records something and queues its delivery makes one round
 * trip: one delivery of `kind` for each row of `from` that `when` holds for, with the `payload`
 * built in SQL (jsonb), queued at `at`. The item answers the queued ids.
 */
export function deliveryInsert(kind: string, payload: SQL, at: SQL, from: SQL, when: SQL): SQL {
  return sql`insert into ${deliveries} (kind, payload, run_at, created_at)
    select ${kind}::text, ${payload}, ${at}, ${at} from ${from} where ${when}
    returning id`;
}

/**
 * Sends one delivery's payload. A sender throws when the outside service failed (the delivery is
 * tried again later), or throws `PermanentFailure` when trying again cannot help.
 */
export type Sender = (payload: Record<string, unknown>) => Promise<void>;

export class PermanentFailure extends Error {
  override name = 'PermanentFailure';
}

export interface ChannelDepth {
  /** Deliveries waiting to be sent (due or retrying later). */
  queued: number;
  /** Seconds since the oldest waiting delivery was queued (0 when none waits). */
  oldestAgeSeconds: number;
}

export interface QueueDepth extends ChannelDepth {
  failed: number;
  /** The waiting deliveries by channel, with every registered channel (0 where none waits). */
  channels: Record<string, ChannelDepth>;
}

export interface DeliveryQueueOptions {
  db: Db;
  settings: DeliverySettings;
  now: () => Date;
  log: Pick<FastifyBaseLogger, 'warn' | 'error'>;
  /** Called just before a claimed delivery is sent (the "stop-before-send" fault stops here). */
  beforeSend?: () => void;
}

/** How many due deliveries one look claims. */
const BATCH = 20;

export class DeliveryQueue {
  /** Names this instance's claims. */
  readonly instance = randomUUID();
  private readonly senders = new Map<string, { channel: string; send: Sender }>();
  private readonly listeners: ((channel: string, outcome: DeliveryOutcome) => void)[] = [];
  private readonly running = new Set<Promise<unknown>>();
  private timer: NodeJS.Timeout | undefined;
  private stopped = false;
  private looking: Promise<void> | undefined;
  private lookAgain = false;

  constructor(private readonly options: DeliveryQueueOptions) {}

  /** The sender of `kind`; `channel` ("push", "sms", "email") is what outcomes are counted by. */
  register(kind: string, channel: string, send: Sender): void {
    this.senders.set(kind, { channel, send });
  }

  /** Every outcome of a try, by channel: the hook for counters. */
  onOutcome(listener: (channel: string, outcome: DeliveryOutcome) => void): void {
    this.listeners.push(listener);
  }

  /** Starts looking for due deliveries every `pollSeconds`. */
  start(): void {
    if (this.timer || this.stopped) return;
    this.timer = setInterval(() => this.wake(), this.options.settings.pollSeconds * 1000);
    this.timer.unref();
    this.wake();
  }

  /** Looks for due deliveries now (once; a wake during a look makes one more look). */
  wake(): void {
    if (this.stopped) return;
    if (this.looking) {
      this.lookAgain = true;
      return;
    }
    this.looking = this.track(this.lookForWork()).finally(() => {
      this.looking = undefined;
      if (this.lookAgain) {
        this.lookAgain = false;
        this.wake();
      }
    });
  }

  /**
   * Tries the deliveries `ids` now (those that this request queued), unless another instance holds
   * them; a failed try stays queued for a retry. Resolves with each one's outcome.
   */
  async deliverNow(ids: readonly number[]): Promise<Map<number, DeliveryOutcome>> {
    const outcomes = new Map<number, DeliveryOutcome>();
    if (ids.length === 0 || this.stopped) return outcomes;
    const work = (async () => {
      const claimed = await this.claim(ids);
      for (const row of claimed) outcomes.set(row.id, await this.send(row));
    })();
    await this.track(work);
    return outcomes;
  }

  /** How many deliveries wait and since when, in all and by channel; how many failed. */
  async depth(): Promise<QueueDepth> {
    const rows = await this.options.db
      .select({
        kind: deliveries.kind,
        state: deliveries.state,
        count: count(),
        oldest: min(deliveries.createdAt),
      })
      .from(deliveries)
      .where(inArray(deliveries.state, ['queued', 'failed']))
      .groupBy(deliveries.kind, deliveries.state);
    const at = this.options.now().getTime();
    const depth: QueueDepth = { queued: 0, oldestAgeSeconds: 0, failed: 0, channels: {} };
    for (const { channel } of this.senders.values())
      depth.channels[channel] = { queued: 0, oldestAgeSeconds: 0 };
    for (const row of rows) {
      const rowCount = Number(row.count);
      if (row.state === 'failed') {
        depth.failed += rowCount;
        continue;
      }
      const oldest = row.oldest ? new Date(row.oldest).getTime() : at;
      const age = Math.max(0, Math.round((at - oldest) / 1000));
      const channel = (depth.channels[this.senders.get(row.kind)?.channel ?? row.kind] ??= {
        queued: 0,
        oldestAgeSeconds: 0,
      });
      for (const figures of [depth, channel]) {
        figures.queued += rowCount;
        figures.oldestAgeSeconds = Math.max(figures.oldestAgeSeconds, age);
      }
    }
    return depth;
  }

  /** Resolves once every look and send started so far has ended (tests). */
  async idle(): Promise<void> {
    while (this.running.size > 0) await Promise.allSettled([...this.running]);
  }

  /**
   * Stops looking and waits for the sends under way; every claimed delivery is then either sent
   * or back in the queue for another instance.
   */
  async stop(): Promise<void> {
    this.stopped = true;
    clearInterval(this.timer);
    this.timer = undefined;
    await this.idle();
    // Claims this instance still holds (none, unless a send outlived its time) go back at once;
    // with the database gone they go back when their lease ends, and the stop goes on.
    try {
      await this.options.db
        .update(deliveries)
        .set({ lockedUntil: null, lockedBy: null })
        .where(and(eq(deliveries.lockedBy, this.instance), eq(deliveries.state, 'queued')));
    } catch (error) {
      this.options.log.warn(
        { err: { message: (error as Error).message?.slice(0, 200) } },
        'delivery queue: claims not handed back; their leases end them',
      );
    }
  }

  private track<T>(work: Promise<T>): Promise<T> {
    this.running.add(work);
    void work.then(
      () => this.running.delete(work),
      () => this.running.delete(work),
    );
    return work;
  }

  private async lookForWork(): Promise<void> {
    try {
      for (;;) {
        const claimed = await this.claim();
        for (const row of claimed) {
          if (this.stopped) break;
          await this.send(row);
        }
        if (claimed.length < BATCH || this.stopped) return;
      }
    } catch (error) {
      this.options.log.error(
        { err: { message: (error as Error).message?.slice(0, 200) } },
        'delivery queue: look failed',
      );
    }
  }

  /** Claims due deliveries (or only `ids`) for this instance's lease; no other instance sees them. */
  private async claim(ids?: readonly number[]) {
    const now = this.options.now();
    const leaseEnd = new Date(now.getTime() + this.options.settings.leaseSeconds * 1000);
    const due = this.options.db
      .select({ id: deliveries.id })
      .from(deliveries)
      .where(
        and(
          eq(deliveries.state, 'queued'),
          ids ? inArray(deliveries.id, [...ids]) : lte(deliveries.runAt, now),
          or(isNull(deliveries.lockedUntil), lt(deliveries.lockedUntil, now)),
        ),
      )
      .orderBy(asc(deliveries.runAt), asc(deliveries.id))
      .limit(BATCH)
      .for('update', { skipLocked: true });
    return this.options.db
      .update(deliveries)
      .set({
        lockedUntil: leaseEnd,
        lockedBy: this.instance,
        attempts: sql`${deliveries.attempts} + 1`,
      })
      .where(inArray(deliveries.id, due))
      .returning();
  }

  private async send(row: typeof deliveries.$inferSelect): Promise<DeliveryOutcome> {
    const { settings, now, log } = this.options;
    const sender = this.senders.get(row.kind);
    const channel = sender?.channel ?? row.kind;
    const mine = and(eq(deliveries.id, row.id), eq(deliveries.lockedBy, this.instance));
    const started = now();
    if (row.expiresAt && row.expiresAt.getTime() <= started.getTime()) {
      await this.end(mine, 'expired', 'not sent before it expired', started);
      return this.told(channel, 'expired');
    }
    let failure: Error;
    try {
      if (!sender) throw new PermanentFailure(`no sender for "${row.kind}"`);
      this.options.beforeSend?.();
      await withinTime(sender.send(row.payload), settings.leaseSeconds * 800);
      await this.options.db.delete(deliveries).where(mine);
      return this.told(channel, 'sent');
    } catch (error) {
      failure = error instanceof Error ? error : new Error(String(error));
    }
    const reason = failure.message.slice(0, 200);
    const at = now();
    const queuedFor = at.getTime() - row.createdAt.getTime();
    const wait =
      Math.min(settings.retryMaxSeconds, settings.retryBaseSeconds * 2 ** Math.min(row.attempts - 1, 30)) *
      1000;
    if (failure instanceof PermanentFailure || queuedFor + wait > settings.retryForMinutes * 60_000) {
      log.warn(
        { delivery: { id: row.id, kind: row.kind, attempts: row.attempts }, reason },
        'delivery failed',
      );
      await this.end(mine, 'failed', reason, at);
      return this.told(channel, 'failed');
    }
    log.warn(
      {
        delivery: { id: row.id, kind: row.kind, attempts: row.attempts, retryInSeconds: wait / 1000 },
        reason,
      },
      'delivery not sent; it will be tried again',
    );
    await this.options.db
      .update(deliveries)
      .set({ runAt: new Date(at.getTime() + wait), lockedUntil: null, lockedBy: null, lastError: reason })
      .where(mine);
    return this.told(channel, 'retried');
  }

  /** Ends a delivery that is not sent; its payload (a code, an address) is not kept. */
  private async end(mine: ReturnType<typeof and>, state: 'failed' | 'expired', reason: string, at: Date) {
    await this.options.db
      .update(deliveries)
      .set({ state, payload: {}, lastError: reason, lockedUntil: null, lockedBy: null, endedAt: at })
      .where(mine);
  }

  private told(channel: string, outcome: DeliveryOutcome): DeliveryOutcome {
    for (const listener of this.listeners) {
      try {
        listener(channel, outcome);
      } catch {
        // A counter's fault never stops a delivery.
      }
    }
    return outcome;
  }
}

async function withinTime<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  try {
    return await Promise.race([
      work,
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('the send took longer than its time')), ms);
      }),
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/** Removes failed and expired deliveries older than `days` (housekeeping). */
export async function purgeEndedDeliveries(db: Queryable, days: number, now: Date): Promise<number> {
  const before = new Date(now.getTime() - days * 24 * 3600_000);
  const removed = await db
    .delete(deliveries)
    .where(and(inArray(deliveries.state, ['failed', 'expired']), lt(deliveries.endedAt, before)))
    .returning({ id: deliveries.id });
  return removed.length;
}
