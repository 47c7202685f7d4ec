import { and, eq, sql } from 'drizzle-orm';
import { users } from '../db/schema.js';
import type { Db } from '../db/types.js';
import { isSealed, type CardNumbers } from './card-numbers.js';
import { readDateOfBirth } from './date-of-birth.js';

/**
 * Brings rows written by earlier versions up to the present forms, once at start: identity-card
 * numbers kept in the clear are sealed (and hashed for the uniqueness check), dates of birth kept
 * as instants become calendar dates. Rows already in the present forms are not touched. Returns
 * how many rows were changed.
 */
export async function upgradeStoredRecords(db: Db, cards: CardNumbers, timeZone: string): Promise<number> {
  const rows = await db
    .select({ userId: users.userId, adharCardNo: users.adharCardNo, dateOfBirth: users.dateOfBirth })
    .from(users)
    .where(
      sql`(${users.adharCardNo} <> '' and ${users.adharCardNo} not like 'v1.%')
        or (${users.dateOfBirth} <> '' and ${users.dateOfBirth} !~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}$')`,
    );
  let changed = 0;
  for (const row of rows) {
    const update: Partial<typeof users.$inferInsert> = {};
    if (row.adharCardNo !== '' && !isSealed(row.adharCardNo)) {
      update.adharCardNo = cards.seal(row.adharCardNo);
      update.adharCardHash = cards.hash(row.adharCardNo);
    }
    const date = readDateOfBirth(row.dateOfBirth, timeZone);
    if (date !== undefined && date !== row.dateOfBirth) update.dateOfBirth = date;
    if (Object.keys(update).length === 0) continue;
    // A number some other account already holds keeps no hash (the unique index would refuse it).
    const applied = await db
      .update(users)
      .set(update)
      .where(and(eq(users.userId, row.userId)))
      .returning({ userId: users.userId })
      .catch(async (error: unknown) => {
        if ((error as { cause?: { code?: string } }).cause?.code !== '23505') throw error;
        const { adharCardHash: _dropped, ...rest } = update;
        return db
          .update(users)
          .set(rest)
          .where(eq(users.userId, row.userId))
          .returning({ userId: users.userId });
      });
    changed += applied.length;
  }
  return changed;
}
