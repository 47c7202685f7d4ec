import { eq } from 'drizzle-orm';
import { deviceTokens, users, type UserRow } from '../../db/schema.js';
import type { Db } from '../../db/types.js';
import { defineTexts } from '../../platform/texts.js';
import {
  oweRemovals,
  settleRemovals,
  type OwedRemoval,
  type RemovalLog,
  type RemovalStores,
} from '../../platform/object-removals.js';
import type { ExportSource } from './table-rules.js';
import { ACCOUNT_TABLE, USER_TABLES } from './user-tables.js';

export const OwnDataMessages = defineTexts(
  'own-data',
  {
    exported: 'Your data is ready.',
    erased: 'Your account and your data have been deleted.',
    passwordMissing: 'Enter Your Password',
    passwordWrong: 'Password is Incorrect',
  },
  {
    exported: 'आपका डेटा तैयार है।',
    erased: 'आपका अकाउंट और आपका डेटा मिटा दिया गया है।',
    passwordMissing: 'अपना पासवर्ड डालें',
    passwordWrong: 'पासवर्ड गलत है',
  },
);

/** The export file: everything the service holds about the user, section by section. */
export async function exportAccount(source: ExportSource, now: Date): Promise<Record<string, unknown>> {
  const file: Record<string, unknown> = { service: 'Tavlok', exportedAt: now.toISOString() };
  const notIncluded: Record<string, string> = {};
  for (const [table, rule] of Object.entries(USER_TABLES)) {
    if ('omitted' in rule.export) notIncluded[table] = rule.export.omitted;
    else Object.assign(file, await rule.export.read(source));
  }
  return { ...file, notIncluded };
}

export type EraseOutcome = { kind: 'erased'; removedPictures: number } | { kind: 'gone' };

/**
 * Erases the account in one transaction: every table's rule in `USER_TABLES` runs, then the
 * account's row goes. Only if `passwordHash` is still the one that was checked (a password
 * changed meanwhile stops it). The stored pictures the rows named are removed after the commit;
 * a removal that fails stays owed (`object_removals`) and housekeeping tries it again. Answers
 * with the push tokens the account's devices had, for taking them off the broadcast topic.
 */
export async function eraseAccount(
  db: Db,
  checked: Pick<UserRow, 'userId' | 'passwordHash'>,
  stores: RemovalStores,
  log: RemovalLog,
  now: Date,
): Promise<EraseOutcome & { tokens: string[] }> {
  const done = await db.transaction(async (tx) => {
    const [user] = await tx.select().from(users).where(eq(users.userId, checked.userId)).for('update');
    if (!user || user.passwordHash !== checked.passwordHash) return undefined;
    const tokens = await tx
      .select({ token: deviceTokens.token })
      .from(deviceTokens)
      .where(eq(deviceTokens.userId, user.userId));
    const owed: OwedRemoval[] = [];
    const step = { tx, user, now, owe: (...removals: OwedRemoval[]) => owed.push(...removals) };
    for (const [table, rule] of Object.entries(USER_TABLES)) {
      if (table !== ACCOUNT_TABLE) await rule.erase(step);
    }
    await USER_TABLES[ACCOUNT_TABLE]!.erase(step);
    await tx.delete(users).where(eq(users.userId, user.userId));
    const removals = owed.filter((removal) => removal.name !== '');
    await oweRemovals(tx, removals);
    return { removals, tokens: tokens.map((row) => row.token) };
  });
  if (!done) return { kind: 'gone', tokens: [] };
  const removedPictures = await settleRemovals(db, stores, done.removals, log);
  return { kind: 'erased', removedPictures, tokens: done.tokens };
}
