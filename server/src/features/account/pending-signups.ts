import { and, eq, inArray, lte, ne, sql, type SQL } from 'drizzle-orm';
import { numberKey, users, vehicles } from '../../db/schema.js';
import type { Db, Queryable } from '../../db/types.js';

/**
 * Sign-ups that were never activated ("pending"). "/signup.php" creates the account and its
 * vehicle at once, but until the phone is verified the account holds nothing: its phone, e-mail
 * address, card number and vehicle numbers stay free, and several pending sign-ups may name the
 * same ones (the unique indexes cover only accounts whose phone is verified, and their vehicles,
 * which are "held"). Somebody who signs up with another person's details therefore cannot keep
 * that person out, nor cancel that person's code by signing up again.
 *
 * Whoever is verified first wins. In the transaction that verifies a sign-up, that adds a vehicle
 * to a verified account or that gives a verified account a new e-mail address, phone or card
 * number, every pending account naming one of the same facts is deleted (with its vehicle and its
 * codes, which stop working). A verification that meets a verified account already holding one of
 * its facts is refused and its own account deleted (see signup.ts). Housekeeping deletes pending
 * accounts `PENDING_SIGNUP_HOURS` after they were made.
 *
 * Dropping an older pending account as soon as a newer sign-up names the same facts would be
 * simpler, but then the last to sign up wins: a squatter signing up again and again would cancel
 * the real person's code each time.
 */

/** Facts an account holds once verified; any of them may be left out. */
export interface HeldFacts {
  phone?: string;
  email?: string;
  cardHash?: string | null;
  /** Vehicles' numbers as typed (compared by their keys, see `numberKey`). */
  vehicles?: readonly { modelNo: string; chassisNo: string }[];
}

function keysOf(numbers: readonly string[]): SQL {
  return sql.join(
    numbers.map((number) => numberKey(sql`${number}::text`)),
    sql`, `,
  );
}

/**
 * Accounts naming any of the facts; undefined when no fact is given. One indexed lookup per fact,
 * joined, so that the accounts table is never scanned.
 */
function namingAny(facts: HeldFacts): SQL | undefined {
  const lookups: SQL[] = [];
  if (facts.phone) lookups.push(sql`select user_id from ${users} where phone = ${facts.phone}`);
  if (facts.email) {
    lookups.push(sql`select user_id from ${users} where lower(user_email) = lower(${facts.email})`);
  }
  if (facts.cardHash) {
    lookups.push(sql`select user_id from ${users} where adhar_card_hash = ${facts.cardHash}`);
  }
  const cars = facts.vehicles ?? [];
  if (cars.length > 0) {
    const models = keysOf(cars.map((car) => car.modelNo));
    const chassis = keysOf(cars.map((car) => car.chassisNo));
    lookups.push(
      sql`select user_id from ${vehicles} where model_no_key in (${models}) or chassis_no_key in (${chassis})`,
    );
  }
  if (lookups.length === 0) return undefined;
  return sql`${users.userId} in (${sql.join(lookups, sql` union `)})`;
}

/** Deletes the given accounts; hands back the picture objects their rows and vehicles named. */
async function deleteAccounts(
  tx: Queryable,
  rows: readonly { userId: number; photoObject: string }[],
): Promise<string[]> {
  if (rows.length === 0) return [];
  const ids = rows.map((row) => row.userId);
  const cars = await tx
    .select({ photoObject: vehicles.photoObject })
    .from(vehicles)
    .where(inArray(vehicles.userId, ids));
  // Their vehicles, codes and sessions go with them.
  await tx.delete(users).where(and(inArray(users.userId, ids), eq(users.phoneVerified, false)));
  return [...rows, ...cars].map((row) => row.photoObject).filter((name) => name !== '');
}

/**
 * Inside the caller's transaction: deletes the pending accounts (other than `keep`) that name any
 * of the facts. An account whose own verification is running at this moment (its row locked) is
 * skipped rather than waited for: that verification then meets the caller's unique keys, once
 * committed, and is refused. Hands back the picture objects to remove after the commit.
 */
export async function dropPendingHolders(tx: Queryable, facts: HeldFacts, keep?: number): Promise<string[]> {
  const naming = namingAny(facts);
  if (!naming) return [];
  const doomed = await tx
    .select({ userId: users.userId, photoObject: users.photoObject })
    .from(users)
    .where(
      and(eq(users.phoneVerified, false), keep === undefined ? undefined : ne(users.userId, keep), naming),
    )
    .for('update', { skipLocked: true });
  return deleteAccounts(tx, doomed);
}

/** Inside the caller's transaction: deletes one pending account; hands back its picture objects. */
export async function dropPendingAccount(tx: Queryable, userId: number): Promise<string[]> {
  const [row] = await tx
    .select({ userId: users.userId, photoObject: users.photoObject })
    .from(users)
    .where(and(eq(users.userId, userId), eq(users.phoneVerified, false)));
  return deleteAccounts(tx, row ? [row] : []);
}

/**
 * Deletes pending accounts made at or before `madeBefore`, `batchSize` at a time, each batch in
 * its own transaction; their picture objects go to `discard` after each commit. An account
 * verified meanwhile is kept. Answers how many went.
 */
export async function purgePendingSignups(
  db: Db,
  madeBefore: Date,
  discard: (...names: string[]) => Promise<void> = async () => undefined,
  batchSize = 1000,
): Promise<number> {
  let total = 0;
  for (;;) {
    const { count, objects } = await db.transaction(async (tx) => {
      const rows = await tx
        .select({ userId: users.userId, photoObject: users.photoObject })
        .from(users)
        .where(and(eq(users.phoneVerified, false), lte(users.createdAt, madeBefore)))
        .limit(batchSize)
        .for('update', { skipLocked: true });
      return { count: rows.length, objects: await deleteAccounts(tx, rows) };
    });
    if (objects.length > 0) await discard(...objects);
    total += count;
    if (count < batchSize) return total;
  }
}
