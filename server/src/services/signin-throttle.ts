import { createHash } from 'node:crypto';
import { and, count, eq, gt, inArray, lte, or } from 'drizzle-orm';
import { signinFailures } from '../db/schema.js';
import type { Db, Queryable } from '../db/types.js';

/**
 * Failed sign-ins are counted per login (or account) and per client address over a sliding
 * window. The counts live in the database, so every instance of the server sees the same ones.
 *
 * Every attempt is counted as a failure before its password is checked, and forgotten again when
 * the password was right (or when the attempt was turned away). Checking first and counting after
 * the slow password check would let attempts sent side by side all pass the check before any of
 * them was counted.
 */
export interface ThrottleRules {
  windowMinutes: number;
  maxPerLogin: number;
  maxPerAddress: number;
}

export interface ThrottleKeys {
  login: string;
  address: string;
}

/** An attempt that has been counted. While `throttled` is false it stays counted until settled. */
export interface CountedAttempt {
  readonly throttled: boolean;
  /** Its rows in `signin_failures`. */
  readonly ids: readonly number[];
}

type Scope = 'login' | 'address';

function keyHash(value: string): string {
  return createHash('sha256').update(value).digest('hex');
}

function windowStart(rules: ThrottleRules, now: Date): Date {
  return new Date(now.getTime() - rules.windowMinutes * 60_000);
}

async function failuresSince(db: Queryable, scope: Scope, key: string, since: Date): Promise<number> {
  const [row] = await db
    .select({ n: count() })
    .from(signinFailures)
    .where(
      and(
        eq(signinFailures.scope, scope),
        eq(signinFailures.keyHash, keyHash(key)),
        gt(signinFailures.failedAt, since),
      ),
    );
  return row?.n ?? 0;
}

async function forget(db: Queryable, ids: readonly number[]): Promise<void> {
  if (ids.length > 0) await db.delete(signinFailures).where(inArray(signinFailures.id, [...ids]));
}

/**
 * Counts an attempt against both keys (dropping every row that has left the window), then tells
 * whether the login or the address had already used up its failed attempts. A throttled attempt
 * is not kept.
 *
 * The rows are committed before the counts are read, so of attempts that run at the same time
 * the last one to count sees every other; hence no more attempts go on than the rules allow.
 */
export async function countAttempt(
  db: Db,
  keys: ThrottleKeys,
  rules: ThrottleRules,
  now: Date,
): Promise<CountedAttempt> {
  const since = windowStart(rules, now);
  const rows = await db.transaction(async (tx) => {
    await tx.delete(signinFailures).where(lte(signinFailures.failedAt, since));
    return tx
      .insert(signinFailures)
      .values([
        { scope: 'login', keyHash: keyHash(keys.login), failedAt: now },
        { scope: 'address', keyHash: keyHash(keys.address), failedAt: now },
      ])
      .returning({ id: signinFailures.id });
  });
  const ids = rows.map((row) => row.id);
  // Both counts include this attempt.
  const byLogin = await failuresSince(db, 'login', keys.login, since);
  const byAddress = await failuresSince(db, 'address', keys.address, since);
  const throttled = byLogin > rules.maxPerLogin || byAddress > rules.maxPerAddress;
  if (throttled) await forget(db, ids);
  return { throttled, ids };
}

/**
 * The attempt had the right password: it was no failure, and the earlier failed attempts of its
 * login are forgotten too (those of its address stay).
 */
export async function settleSuccess(db: Queryable, attempt: CountedAttempt, login: string): Promise<void> {
  await db
    .delete(signinFailures)
    .where(
      or(
        inArray(signinFailures.id, [...attempt.ids]),
        and(eq(signinFailures.scope, 'login'), eq(signinFailures.keyHash, keyHash(login))),
      ),
    );
}
