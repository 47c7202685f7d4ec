import type { SQL } from 'drizzle-orm';
import type { Queryable } from './types.js';

/** The rows of a hand-written statement, the same on PGlite and on PostgreSQL. */
export async function rows<T>(db: Queryable, query: SQL): Promise<T[]> {
  const result = (await db.execute(query)) as unknown as { rows: T[] };
  return result.rows;
}
