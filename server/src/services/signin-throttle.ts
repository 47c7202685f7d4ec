import { createHash } from 'node:crypto';
import { and, count, eq, gt, lte } from 'drizzle-orm';
import { signinFailures } from '../db/schema.js';
import type { Db, Queryable } from '../db/types.js';

/**
 * Failed sign-ins are counted per login (or account) and per client address over a sliding
 * window. The counts live in the database, so every instance of the server sees the same ones.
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

/** True when the login or the address has used up its failed attempts in the window. */
export async function isThrottled(db: Queryable, keys: ThrottleKeys, rules: ThrottleRules, now: Date) {
  const since = windowStart(rules, now);
  const [byLogin, byAddress] = [
    await failuresSince(db, 'login', keys.login, since),
    await failuresSince(db, 'address', keys.address, since),
  ];
  return byLogin >= rules.maxPerLogin || byAddress >= rules.maxPerAddress;
}

/** Counts one failed attempt against both keys and drops every row that has left the window. */
export async function recordFailure(db: Db, keys: ThrottleKeys, rules: ThrottleRules, now: Date) {
  const since = windowStart(rules, now);
  await db.transaction(async (tx) => {
    await tx.delete(signinFailures).where(lte(signinFailures.failedAt, since));
    await tx.insert(signinFailures).values([
      { scope: 'login', keyHash: keyHash(keys.login), failedAt: now },
      { scope: 'address', keyHash: keyHash(keys.address), failedAt: now },
    ]);
  });
}

/** Forgets the failed attempts of a login (after a sign-in with the right password). */
export async function clearLoginFailures(db: Queryable, login: string): Promise<void> {
  await db
    .delete(signinFailures)
    .where(and(eq(signinFailures.scope, 'login'), eq(signinFailures.keyHash, keyHash(login))));
}
