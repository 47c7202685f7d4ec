import { sql, type SQL } from 'drizzle-orm';
import type { PgTable } from 'drizzle-orm/pg-core';
import type { Queryable } from './types.js';

/**
 * Deletes the rows of `table` that match `where`, `batchSize` at a time, so that a large backlog
 * never holds locks or grows the write-ahead log in one long statement. Answers how many went.
 */
export async function deleteInBatches(
  db: Queryable,
  table: PgTable,
  where: SQL,
  batchSize = 1000,
): Promise<number> {
  let total = 0;
  for (;;) {
    const result = await db.execute(
      sql`delete from ${table} where ctid in (select ctid from ${table} where ${where} limit ${batchSize})`,
    );
    const deleted = affectedRows(result);
    total += deleted;
    if (deleted < batchSize) return total;
  }
}

/** The number of rows a statement touched, as both drivers report it. */
function affectedRows(result: unknown): number {
  const r = result as { rowCount?: number | null; affectedRows?: number };
  return r.rowCount ?? r.affectedRows ?? 0;
}
