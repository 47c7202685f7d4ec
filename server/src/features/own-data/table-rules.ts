import { eq, type SQL } from 'drizzle-orm';
import type { PgColumn, PgTable } from 'drizzle-orm/pg-core';
import type { ObjectStore } from '../../adapters/object-store.js';
import type { UserRow } from '../../db/schema.js';
import type { Queryable } from '../../db/types.js';
import type { CardNumbers } from '../../platform/card-numbers.js';
import type { OwedRemoval } from '../../platform/object-removals.js';
import type { KeptPictures } from '../pictures/index.js';

/**
 * What the service does with one table's rows that name a user, when the user takes their data
 * ("/export_account.php") and when the user erases the account ("/delete_account.php"). Every
 * table with a column that names a user has a rule in `USER_TABLES` (user-tables.ts); the export
 * and erasure tests walk the schema and fail for a table without one.
 */
export interface TableRule {
  /** The sections of the export file this table fills, and how; or why it gives none. */
  export: ExportRule;
  /** What erasure does inside its transaction, so that no row names the user afterwards. */
  erase: (step: EraseStep) => Promise<void>;
  /** Why rows of this table may still name the user after erasure; unset: none may. */
  keeps?: string;
}

export type ExportRule =
  | { sections: readonly string[]; read: (source: ExportSource) => Promise<Record<string, unknown>> }
  | { omitted: string };

/** What an export reads with: the user's row and where their pictures are kept. */
export interface ExportSource {
  db: Queryable;
  user: UserRow;
  pictures: KeptPictures;
  cardStore: ObjectStore;
  cards: CardNumbers;
}

/** One table's part of an erasure, inside the erasing transaction. */
export interface EraseStep {
  tx: Queryable;
  user: UserRow;
  now: Date;
  /** Stored pictures the rows named; removed from their stores after the commit. */
  owe(...removals: OwedRemoval[]): void;
}

/** A row as the export file shows it: the named columns left out (secrets, stored forms). */
function without(row: Record<string, unknown>, omit: readonly string[]): Record<string, unknown> {
  return Object.fromEntries(Object.entries(row).filter(([key]) => !omit.includes(key)));
}

/** The export reads the table's rows whose `column` names the user, into one section. */
export function rowsIn(
  section: string,
  table: PgTable,
  column: PgColumn,
  options: { omit?: readonly string[]; order?: PgColumn } = {},
): ExportRule {
  return {
    sections: [section],
    async read({ db, user }) {
      const query = db.select().from(table).where(eq(column, user.userId));
      const rows = (await (options.order ? query.orderBy(options.order) : query)) as Record<
        string,
        unknown
      >[];
      return { [section]: rows.map((row) => without(row, options.omit ?? [])) };
    },
  };
}

/** Erasure deletes the rows whose `column` names the user. */
export function deleteRows(table: PgTable, column: PgColumn): TableRule['erase'] {
  return async ({ tx, user }) => {
    await tx.delete(table).where(eq(column, user.userId));
  };
}

/**
 * Erasure keeps the rows but takes the user out: each of `columns` that names the user is set to
 * null, together with the `also` columns (text about the person) on those rows.
 */
export function clearColumns(
  table: PgTable,
  columns: readonly PgColumn[],
  also: Record<string, SQL | string | null> = {},
): TableRule['erase'] {
  return async ({ tx, user }) => {
    for (const column of columns) {
      await tx
        .update(table)
        .set({ [columnKey(table, column)]: null, ...also })
        .where(eq(column, user.userId));
    }
  };
}

/** The property name under which Drizzle knows a table's column. */
function columnKey(table: PgTable, column: PgColumn): string {
  const entry = Object.entries(table as unknown as Record<string, unknown>).find(
    ([, value]) => value === column,
  );
  if (!entry) throw new Error(`column ${column.name} is not a column of its table`);
  return entry[0];
}
