import { and, asc, eq, sql } from 'drizzle-orm';
import { isObjectName, type ObjectStore } from '../adapters/object-store.js';
import { objectRemovals } from '../db/schema.js';
import type { Queryable } from '../db/types.js';

/**
 * Removals of stored pictures owed after a commit. The transaction that drops the rows naming the
 * pictures records them here (`owePictureRemovals`); after the commit `settleRemovals` removes
 * the objects and forgets each one removed. One that fails stays owed, and housekeeping tries it
 * again (`retryOwedRemovals`), so a store that was away for a while leaves nothing behind.
 */

/** Which store an object lives in: identity-card pictures, or vehicle and profile pictures. */
export type RemovalStore = 'card' | 'picture';

export interface OwedRemoval {
  store: RemovalStore;
  name: string;
}

/** The stores that removals go to; a missing one holds no objects (pictures kept in the rows). */
export type RemovalStores = Partial<Record<RemovalStore, ObjectStore>>;

export interface RemovalLog {
  warn(fields: object, message: string): void;
}

/** Inside the caller's transaction: records the objects to remove once it has committed. */
export async function oweRemovals(tx: Queryable, owed: readonly OwedRemoval[]): Promise<void> {
  const valid = owed.filter((removal) => isObjectName(removal.name));
  if (valid.length === 0) return;
  await tx.insert(objectRemovals).values(valid).onConflictDoNothing();
}

/**
 * Removes the objects and forgets those that went (or whose store holds no objects); a failed
 * one stays owed with one more attempt counted. Never throws. Answers how many were removed.
 */
export async function settleRemovals(
  db: Queryable,
  stores: RemovalStores,
  owed: readonly OwedRemoval[],
  log: RemovalLog,
): Promise<number> {
  let removed = 0;
  let failed = 0;
  let reason: string | undefined;
  for (const removal of owed) {
    const store = stores[removal.store];
    try {
      if (store) await store.remove(removal.name);
      await db
        .delete(objectRemovals)
        .where(and(eq(objectRemovals.store, removal.store), eq(objectRemovals.name, removal.name)));
      removed++;
    } catch (error) {
      failed++;
      reason ??= error instanceof Error ? error.name : typeof error;
      await db
        .update(objectRemovals)
        .set({ attempts: sql`${objectRemovals.attempts} + 1` })
        .where(and(eq(objectRemovals.store, removal.store), eq(objectRemovals.name, removal.name)))
        .catch(() => undefined);
    }
  }
  // Never the objects' names: they are the pictures' addresses.
  if (failed > 0) log.warn({ failed, reason }, 'stored pictures not removed; housekeeping tries again');
  return removed;
}

/** Housekeeping: tries every owed removal again, oldest first, `batchSize` of them. */
export async function retryOwedRemovals(
  db: Queryable,
  stores: RemovalStores,
  log: RemovalLog,
  batchSize = 1000,
): Promise<number> {
  const owed = await db
    .select({ store: objectRemovals.store, name: objectRemovals.name })
    .from(objectRemovals)
    .orderBy(asc(objectRemovals.createdAt))
    .limit(batchSize);
  return settleRemovals(
    db,
    stores,
    owed.map((row) => ({ store: row.store as RemovalStore, name: row.name })),
    log,
  );
}
