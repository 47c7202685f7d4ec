import { fillPlaceholders, type SQL } from 'drizzle-orm';
import { PgDialect, type PgPreparedQuery, type PreparedQueryConfig } from 'drizzle-orm/pg-core';
import pg from 'pg';
import type { Queryable } from './types.js';

/**
 * Statements of the busiest requests, prepared once: their text is built once (instead of on
 * every call), and on PostgreSQL each is a named prepared statement, parsed and planned once per
 * connection. Values come in by name (`sql.placeholder`).
 */

const dialect = new PgDialect();

/** Anything that can be prepared under a name, like a select of the query builder. */
interface Preparable<P> {
  prepare(name: string): P;
}

/**
 * A query of the query builder, prepared on first use for each database (or transaction) it
 * runs on. `build` receives that database.
 */
export function preparedQuery<P>(
  name: string,
  build: (db: Queryable) => Preparable<P>,
): (db: Queryable) => P {
  const prepared = new WeakMap<Queryable, P>();
  return (db) => {
    let query = prepared.get(db);
    if (query === undefined) {
      query = build(db).prepare(name);
      prepared.set(db, query);
    }
    return query;
  };
}

/**
 * A hand-written statement (one whose form the query builder cannot write, such as inserts in
 * a WITH clause), prepared on first use for each database. Returns its rows as the driver reads
 * them (numbers, text and arrays alike on both databases; timestamps are better not returned).
 * On PostgreSQL outside a transaction it goes to the pool directly, which spares the ORM's
 * per-execution work (about a twentieth of a search's time).
 */
export function preparedStatement<Row>(
  name: string,
  statement: SQL,
): (db: Queryable, values: Record<string, unknown>) => Promise<Row[]> {
  const query = dialect.sqlToQuery(statement);
  const prepared = new WeakMap<object, PgPreparedQuery<PreparedQueryConfig>>();
  return async (db, values) => {
    // Straight to the pool on PostgreSQL (not in a transaction, whose handle has no pool of its own).
    const client = (db as { $client?: unknown }).$client;
    if (client instanceof pg.Pool) {
      const result = await client.query<Row & pg.QueryResultRow>({
        name,
        text: query.sql,
        values: fillPlaceholders(query.params, values),
      });
      return result.rows;
    }
    const session = db._.session;
    let statementOnDb = prepared.get(session);
    if (statementOnDb === undefined) {
      statementOnDb = session.prepareQuery(query, undefined, name, false);
      prepared.set(session, statementOnDb);
    }
    const result = (await statementOnDb.execute(values)) as { rows: Row[] };
    return result.rows;
  };
}

/**
 * Hand-written statements whose form depends on a count (such as the number of rate rules they
 * weigh): the one for `n` is built by `build(n)` and prepared, as `preparedStatement` does,
 * under the name `${name}_${n}` the first time it is asked for.
 */
export function preparedStatementFamily<Row>(
  name: string,
  build: (n: number) => SQL,
): (n: number) => ReturnType<typeof preparedStatement<Row>> {
  const statements = new Map<number, ReturnType<typeof preparedStatement<Row>>>();
  return (n) => {
    let statement = statements.get(n);
    if (!statement) {
      statement = preparedStatement<Row>(`${name}_${n}`, build(n));
      statements.set(n, statement);
    }
    return statement;
  };
}
