import { hash } from 'node:crypto';
import { and, eq, lte, sql, type SQL } from 'drizzle-orm';
import { rateLimits } from '../db/schema.js';
import { deleteInBatches } from '../db/batch-delete.js';
import { preparedStatementFamily } from '../db/prepared.js';
import type { Db, Queryable, Tx } from '../db/types.js';
import { metrics } from './metrics.js';
import { defineTexts } from './texts.js';

/**
 * Rate limits kept in the database, so that every instance of the server counts against the
 * same numbers.
 *
 * A rule allows `limit` events per `windowSeconds` for one `key` (an address, a login, a phone
 * number …) inside a `scope` (what is being limited, e.g. "signin.address"). Keys are stored as
 * SHA-256 hashes only. The window slides: the count of the previous fixed window is weighed by
 * the part of it that still lies inside the last `windowSeconds`, so that no burst at a window
 * boundary gets twice the limit through.
 *
 * Every decision is taken with the current window's row locked (an upsert takes the lock on
 * PostgreSQL; PGlite runs one statement at a time), so events racing each other from any number
 * of requests or instances never pass the limit together.
 *
 * - `hit` counts one event when it is allowed (a refused event is not counted, so that hammering
 *   a closed limit does not keep it closed).
 * - `check` tells whether one more event would be allowed, without counting.
 * - `record` counts an event that has already happened, allowed or not.
 * - `reserve`/`settle`: an event whose outcome is known only later (a password check). The
 *   reservation holds a place under the limit while it runs; `settle` then counts it or gives
 *   the place back. Running reservations are believed for `holdSeconds` only, so that a crashed
 *   instance cannot hold places for good.
 * - `reset` forgets a key; `purgeExpired` deletes rows that no longer count anywhere.
 */

export interface RateRule {
  scope: string;
  key: string;
  limit: number;
  windowSeconds: number;
}

export interface RateDecision {
  allowed: boolean;
  /** How long until one more event would be allowed (0 when it is allowed now). */
  retryAfterSeconds: number;
  /** Events still allowed now, after this one when it was counted. */
  remaining: number;
}

export interface Reservation {
  readonly entries: readonly { rule: RateRule; windowStart: Date }[];
  /** The places are held until then. */
  readonly heldUntil: Date;
}

export type ReserveOutcome =
  | { kind: 'reserved'; reservation: Reservation }
  /** A rule's limit is used up by counted events. */
  | { kind: 'limited'; retryAfterSeconds: number }
  /** The limit is reached only with reservations still running: try again shortly. */
  | { kind: 'busy' };

export function rateKeyHash(key: string): string {
  return hash('sha256', key, 'hex');
}

interface Windows {
  windowMs: number;
  current: Date;
  previous: Date;
  /** Part of the current fixed window that has passed, in [0, 1). */
  elapsed: number;
}

function windowsAt(rule: RateRule, now: Date): Windows {
  const windowMs = rule.windowSeconds * 1000;
  const start = Math.floor(now.getTime() / windowMs) * windowMs;
  return {
    windowMs,
    current: new Date(start),
    previous: new Date(start - windowMs),
    elapsed: (now.getTime() - start) / windowMs,
  };
}

interface Counts {
  current: number;
  previous: number;
  pending: number;
}

type Row = typeof rateLimits.$inferSelect;

function livePending(row: Row | undefined, now: Date): number {
  return row && row.pendingUntil && row.pendingUntil > now ? row.pending : 0;
}

function countsOf(current: Row | undefined, previous: Row | undefined, now: Date): Counts {
  return {
    current: current?.count ?? 0,
    previous: previous?.count ?? 0,
    pending: livePending(current, now) + livePending(previous, now),
  };
}

/** Guards the comparisons against rounding of the weighed count. */
const EPSILON = 1e-9;

function estimate(counts: Counts, w: Windows, withPending: boolean): number {
  return counts.previous * (1 - w.elapsed) + counts.current + (withPending ? counts.pending : 0);
}

/** Time until one more counted event fits, assuming no other event comes meanwhile. */
function retryAfterSeconds(rule: RateRule, counts: Counts, w: Windows): number {
  const { limit } = rule;
  let waitFraction: number;
  if (counts.current + 1 <= limit) {
    // The previous window's weight has to fall far enough.
    const needed = 1 - (limit - counts.current - 1) / counts.previous;
    waitFraction = Math.max(0, needed - w.elapsed);
  } else {
    // Only in the next window, where this window's count is the weighed one.
    const needed = 1 - (limit - 1) / counts.current;
    waitFraction = 1 - w.elapsed + Math.max(0, needed);
  }
  return Math.max(1, Math.ceil((waitFraction * w.windowMs) / 1000 - EPSILON));
}

function decide(rule: RateRule, counts: Counts, w: Windows, counting: boolean): RateDecision {
  const used = estimate(counts, w, true);
  const allowed = used + 1 <= rule.limit + EPSILON;
  if (!allowed) {
    const byCounts = estimate(counts, w, false) + 1 <= rule.limit + EPSILON;
    return {
      allowed,
      // Only running reservations stand in the way: they end within moments.
      retryAfterSeconds: byCounts ? 1 : retryAfterSeconds(rule, counts, w),
      remaining: 0,
    };
  }
  const after = used + (counting ? 1 : 0);
  return { allowed, retryAfterSeconds: 0, remaining: Math.max(0, Math.floor(rule.limit - after + EPSILON)) };
}

function rowKey(rule: RateRule, windowStart: Date) {
  return and(
    eq(rateLimits.scope, rule.scope),
    eq(rateLimits.keyHash, rateKeyHash(rule.key)),
    eq(rateLimits.windowSeconds, rule.windowSeconds),
    eq(rateLimits.windowStart, windowStart),
  );
}

async function readRow(db: Queryable, rule: RateRule, windowStart: Date): Promise<Row | undefined> {
  const [row] = await db.select().from(rateLimits).where(rowKey(rule, windowStart)).limit(1);
  return row;
}

/** The counts of the rule's current and previous windows as they stand, without locking. */
async function readCounts(db: Queryable, rule: RateRule, w: Windows, now: Date): Promise<Counts> {
  return countsOf(await readRow(db, rule, w.current), await readRow(db, rule, w.previous), now);
}

/** Creates the current window's row if needed and locks it for the rest of the transaction. */
async function lockCurrentRow(tx: Tx, rule: RateRule, w: Windows): Promise<Row> {
  const [row] = await tx
    .insert(rateLimits)
    .values({
      scope: rule.scope,
      keyHash: rateKeyHash(rule.key),
      windowSeconds: rule.windowSeconds,
      windowStart: w.current,
      // After the next window the row's count no longer weighs in.
      expiresAt: new Date(w.current.getTime() + 2 * w.windowMs),
    })
    .onConflictDoUpdate({
      target: [rateLimits.scope, rateLimits.keyHash, rateLimits.windowSeconds, rateLimits.windowStart],
      set: { expiresAt: sql`excluded.expires_at` },
    })
    .returning();
  if (!row) throw new Error('rate limit row not written');
  return row;
}

async function lockedCounts(tx: Tx, rule: RateRule, w: Windows, now: Date) {
  const current = await lockCurrentRow(tx, rule, w);
  const previous = await readRow(tx, rule, w.previous);
  return { current, counts: countsOf(current, previous, now) };
}

function checkRule(rule: RateRule): void {
  if (!Number.isInteger(rule.limit) || rule.limit < 0) throw new Error(`bad rate limit ${rule.limit}`);
  if (!Number.isInteger(rule.windowSeconds) || rule.windowSeconds < 1) {
    throw new Error(`bad rate window ${rule.windowSeconds}`);
  }
}

/** What a statement that counts under rules answers for each rule it reached. */
export interface HitRow {
  /** Which rule the row answers for (its place in the list). */
  rule: number;
  /** The current window's count after the statement (0: a new row, the event refused). */
  count: number;
  /** The current window's running reservations, as they were believed. */
  live_pending: number;
  previous_count: number;
  previous_pending: number;
}

/**
 * The parts of a statement that counts one event under each of `n` rules in their order, up to
 * the first rule that refuses it: its WITH items and the select of its answer (a `HitRow` for
 * each rule reached). For each rule the upsert of the current window's row takes its lock and the
 * decision is the upsert's own condition, weighed exactly as `decide` weighs it (the same double
 * arithmetic in the same order); a rule's upsert runs only when the rule before it counted the
 * event. A rule's row comes back when it counted the event, or when its row was new and the
 * event refused (count 0); no row when an existing row refused it, or the rule was not reached.
 * An item after them may depend on the event being counted under every rule (`countedUnderAll`).
 * `limits` is the answer as one JSON column (a list of `HitRow`; an empty list for no rules).
 */
export function hitClauses(n: number): { items: SQL; answer: SQL; limits: SQL } {
  const parts: SQL[] = [];
  const answers: SQL[] = [];
  for (let i = 0; i < n; i++) {
    const value = (name: string) => sql.placeholder(`${name}${i}`);
    const at = (name: string) => sql`${value(name)}::timestamptz`;
    const live = (pending: SQL, until: SQL) =>
      sql`(case when ${until} > ${sql.placeholder('now')}::timestamptz then ${pending} else 0 end)`;
    const previous = sql.raw(`previous_${i}`);
    const counted = sql.raw(`hit_${i}`);
    // estimate(counts) + 1 <= limit + EPSILON, for the current window's count and pending.
    const fits = (count: SQL, pending: SQL) => sql`
      coalesce((select count from ${previous}), 0)::float8 * ${value('weight')}::float8 + (${count})::float8
        + ((${pending}) + coalesce((select live_pending from ${previous}), 0))::float8 + 1::float8
        <= ${value('ceiling')}::float8`;
    parts.push(sql`${previous} as (
        select count, ${live(sql`pending`, sql`pending_until`)} as live_pending
          from ${rateLimits}
         where scope = ${value('scope')}::text and key_hash = ${value('keyHash')}::text
           and window_seconds = ${value('windowSeconds')}::integer and window_start = ${at('previous')}
      ), ${counted} as (
        insert into ${rateLimits} as r (scope, key_hash, window_seconds, window_start, count, expires_at)
        select ${value('scope')}::text, ${value('keyHash')}::text, ${value('windowSeconds')}::integer,
               ${at('current')}, case when ${fits(sql`0`, sql`0`)} then 1 else 0 end, ${at('expires')}
        ${i > 0 ? sql`where exists (select 1 from ${sql.raw(`hit_${i - 1}`)} where count > 0)` : sql``}
        on conflict (scope, key_hash, window_seconds, window_start) do update
          set count = r.count + 1
          where ${fits(sql`r.count`, live(sql`r.pending`, sql`r.pending_until`))}
        returning r.count, ${live(sql`r.pending`, sql`r.pending_until`)} as live_pending,
                  coalesce((select count from ${previous}), 0) as previous_count,
                  coalesce((select live_pending from ${previous}), 0) as previous_pending
      )`);
    answers.push(
      sql`select ${sql.raw(String(i))} as rule, count, live_pending, previous_count, previous_pending from ${counted}`,
    );
  }
  const answer = sql.join(answers, sql` union all `);
  return {
    items: sql.join(parts, sql`, `),
    answer,
    limits: n > 0 ? sql`(select coalesce(json_agg(h), '[]'::json) from (${answer}) h)` : sql`'[]'::json`,
  };
}

/** Over the items of `hitClauses(n)`, n > 0: the event was counted under every rule. */
export function countedUnderAll(n: number): SQL {
  return sql`exists (select 1 from ${sql.raw(`hit_${n - 1}`)} where count > 0)`;
}

/** What a statement that counts under a rule weighs it by at a moment (see `hitClauses`). */
export interface RuleWindow {
  scope: string;
  keyHash: string;
  windowSeconds: number;
  /** The previous and the current fixed window's starts, and when the current one's row expires. */
  previous: string;
  current: string;
  expires: string;
  /** The part of the previous window that still weighs. */
  weight: number;
  /** The limit, with the rounding guard the comparisons take. */
  ceiling: number;
}

/** The windows of these rules at `now`, for a statement that counts under them. */
export function ruleWindows(rules: readonly RateRule[], now: Date): RuleWindow[] {
  rules.forEach(checkRule);
  const rows = new Set(rules.map((rule) => `${rule.scope}\0${rule.key}\0${rule.windowSeconds}`));
  if (rows.size !== rules.length) throw new Error('rate rules counted together must name different rows');
  return rules.map((rule) => {
    const w = windowsAt(rule, now);
    return {
      scope: rule.scope,
      keyHash: rateKeyHash(rule.key),
      windowSeconds: rule.windowSeconds,
      previous: w.previous.toISOString(),
      current: w.current.toISOString(),
      expires: new Date(w.current.getTime() + 2 * w.windowMs).toISOString(),
      weight: 1 - w.elapsed,
      ceiling: rule.limit + EPSILON,
    };
  });
}

/** The values of the statement of `hitClauses` for these rules at `now`. */
export function hitValues(rules: readonly RateRule[], now: Date): Record<string, unknown> {
  const values: Record<string, unknown> = { now: now.toISOString() };
  ruleWindows(rules, now).forEach((window, i) => {
    values[`scope${i}`] = window.scope;
    values[`keyHash${i}`] = window.keyHash;
    values[`windowSeconds${i}`] = window.windowSeconds;
    values[`previous${i}`] = window.previous;
    values[`current${i}`] = window.current;
    values[`expires${i}`] = window.expires;
    values[`weight${i}`] = window.weight;
    values[`ceiling${i}`] = window.ceiling;
  });
  return values;
}

/**
 * The decisions of the statement of `hitClauses` from its answer: one per rule reached, the last
 * one refused if a rule refused.
 */
export async function hitDecisions(
  db: Queryable,
  rules: readonly RateRule[],
  now: Date,
  answered: readonly HitRow[],
): Promise<RateDecision[]> {
  const decisions: RateDecision[] = [];
  for (const [i, rule] of rules.entries()) {
    const w = windowsAt(rule, now);
    const row = answered.find((candidate) => candidate.rule === i);
    if (row && row.count > 0) {
      const before: Counts = {
        current: row.count - 1,
        previous: row.previous_count,
        pending: row.live_pending + row.previous_pending,
      };
      decisions.push({ ...decide(rule, before, w, true), allowed: true, retryAfterSeconds: 0 });
      continue;
    }
    // Refused. How long until a place frees up, from the counts as they stand now.
    const counts = row
      ? { current: 0, previous: row.previous_count, pending: row.previous_pending }
      : await readCounts(db, rule, w, now);
    const decision = decide(rule, counts, w, false);
    metrics.rateLimitRefusals.inc({ rule: rule.scope });
    decisions.push({
      allowed: false,
      // Allowed by now: a place freed up since (a reservation given back); try again at once.
      retryAfterSeconds: decision.allowed ? 1 : decision.retryAfterSeconds,
      remaining: 0,
    });
    break;
  }
  return decisions;
}

/** The statement for each number of rules, prepared when first used. */
const hitStatementFor = preparedStatementFamily<HitRow>('rate_limit_hit', (n) => {
  const { items, answer } = hitClauses(n);
  return sql`with ${items} ${answer}`;
});

/**
 * Counts one event under each rule, in order, up to the first rule that refuses it: one
 * decision per rule reached, the last one refused if any rule refused (the rules before it keep
 * the event counted, the rules after it are not touched). One statement, whatever the number of
 * rules; it holds the rows' locks in the order of the rules until it ends, so callers whose rules
 * share scopes give them in the same order. Rules must name different rows.
 */
export async function hitInOrder(
  db: Queryable,
  rules: readonly RateRule[],
  now: Date = new Date(),
): Promise<RateDecision[]> {
  const values = hitValues(rules, now);
  return hitDecisions(db, rules, now, await hitStatementFor(rules.length)(db, values));
}

/** Counts one event if the rule allows it. */
export async function hit(db: Queryable, rule: RateRule, now: Date = new Date()): Promise<RateDecision> {
  const [decision] = await hitInOrder(db, [rule], now);
  if (!decision) throw new Error('no rate decision');
  return decision;
}

/** Whether one more event would be allowed now; counts nothing. */
export async function check(db: Queryable, rule: RateRule, now: Date = new Date()): Promise<RateDecision> {
  checkRule(rule);
  const w = windowsAt(rule, now);
  return decide(rule, await readCounts(db, rule, w, now), w, false);
}

/** Counts an event that happened, whatever the limit says. */
export async function record(db: Queryable, rule: RateRule, now: Date = new Date()): Promise<void> {
  checkRule(rule);
  const w = windowsAt(rule, now);
  await db
    .insert(rateLimits)
    .values({
      scope: rule.scope,
      keyHash: rateKeyHash(rule.key),
      windowSeconds: rule.windowSeconds,
      windowStart: w.current,
      count: 1,
      expiresAt: new Date(w.current.getTime() + 2 * w.windowMs),
    })
    .onConflictDoUpdate({
      target: [rateLimits.scope, rateLimits.keyHash, rateLimits.windowSeconds, rateLimits.windowStart],
      set: { count: sql`${rateLimits.count} + 1` },
    });
}

/** How many events the rule's window holds now (the previous window weighed), running ones left out. */
export async function used(db: Queryable, rule: RateRule, now: Date = new Date()): Promise<number> {
  checkRule(rule);
  const w = windowsAt(rule, now);
  return estimate(await readCounts(db, rule, w, now), w, false);
}

/**
 * Holds a place under every rule at once, or under none: `limited` when a rule's counted events
 * use up its limit, `busy` when running reservations do (they settle within moments).
 */
export async function reserve(
  db: Db,
  rules: readonly RateRule[],
  options: { now?: Date; holdSeconds?: number } = {},
): Promise<ReserveOutcome> {
  const now = options.now ?? new Date();
  const heldUntil = new Date(now.getTime() + (options.holdSeconds ?? 30) * 1000);
  rules.forEach(checkRule);
  // Rows are locked in one order everywhere, so that two reservations cannot deadlock.
  const ordered = [...rules].sort((a, b) =>
    `${a.scope}\0${rateKeyHash(a.key)}\0${a.windowSeconds}`.localeCompare(
      `${b.scope}\0${rateKeyHash(b.key)}\0${b.windowSeconds}`,
    ),
  );
  return db.transaction(async (tx): Promise<ReserveOutcome> => {
    const locked = [];
    let limitedFor = 0;
    let busy = false;
    for (const rule of ordered) {
      const w = windowsAt(rule, now);
      const { current, counts } = await lockedCounts(tx, rule, w, now);
      const decision = decide(rule, counts, w, true);
      if (!decision.allowed) {
        if (estimate(counts, w, false) + 1 <= rule.limit + EPSILON) busy = true;
        else {
          limitedFor = Math.max(limitedFor, decision.retryAfterSeconds);
          metrics.rateLimitRefusals.inc({ rule: rule.scope });
        }
      }
      locked.push({ rule, w, current });
    }
    if (limitedFor > 0) return { kind: 'limited', retryAfterSeconds: limitedFor };
    if (busy) return { kind: 'busy' };
    for (const { rule, w, current } of locked) {
      await tx
        .update(rateLimits)
        .set({
          pending: livePending(current, now) + 1,
          pendingUntil:
            current.pendingUntil && current.pendingUntil > heldUntil ? current.pendingUntil : heldUntil,
        })
        .where(rowKey(rule, w.current));
    }
    return {
      kind: 'reserved',
      reservation: { entries: locked.map(({ rule, w }) => ({ rule, windowStart: w.current })), heldUntil },
    };
  });
}

/** Ends a reservation: `counted` turns it into a counted event, otherwise its place is given back. */
export async function settle(
  db: Db,
  reservation: Reservation,
  counted: boolean,
  now: Date = new Date(),
): Promise<void> {
  await db.transaction(async (tx) => {
    for (const { rule, windowStart } of reservation.entries) {
      // Once its hold has run out the place is no longer believed anyway; leave newer ones be.
      if (now < reservation.heldUntil) {
        await tx
          .update(rateLimits)
          .set({ pending: sql`greatest(${rateLimits.pending} - 1, 0)` })
          .where(rowKey(rule, windowStart));
      }
      if (counted) await record(tx, rule, now);
    }
  });
}

/** Forgets every count of a key in a scope. */
export async function reset(db: Queryable, target: { scope: string; key: string }): Promise<void> {
  await db
    .delete(rateLimits)
    .where(and(eq(rateLimits.scope, target.scope), eq(rateLimits.keyHash, rateKeyHash(target.key))));
}

/** Deletes rows that count in no window any more, `batchSize` at a time. Returns how many. */
export async function purgeExpired(db: Queryable, now: Date = new Date(), batchSize = 1000): Promise<number> {
  return deleteInBatches(db, rateLimits, lte(rateLimits.expiresAt, now), batchSize);
}

/** "Please try again after 7 minutes." / "… after 40 seconds." */
export function retryText(seconds: number): string {
  if (seconds < 60) return WaitTexts.seconds({ count: seconds });
  return WaitTexts.minutes({ count: Math.ceil(seconds / 60) });
}

/** How long to wait, as refusals say it: "1 minute", "25 minutes", "3 hours". */
export const WaitTexts = defineTexts(
  'platform.wait',
  {
    seconds: '{count} {count, plural, one {second} other {seconds}}',
    minutes: '{count} {count, plural, one {minute} other {minutes}}',
    hours: '{count} {count, plural, one {hour} other {hours}}',
  },
  { seconds: '{count} सेकंड', minutes: '{count} मिनट', hours: '{count} घंटे' },
);
