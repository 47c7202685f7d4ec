import pg from 'pg';
import type { DatabaseTimeouts } from '../settings.js';
import { markUnavailable } from './errors.js';
import type { DatabaseHealthWatch } from './health.js';

/**
 * The connection pool to PostgreSQL, guarded so that an outage of the database costs answers,
 * never the process:
 * - every connection carries an `error` listener for its whole life. The pool listens only to
 *   idle ones, and a connection lost while a transaction holds it would otherwise end the process
 *   with an unhandled `error` event;
 * - a connection is waited for at most `connectMs`, PostgreSQL cancels a statement after
 *   `statementMs`, and the client gives up on an answer after `queryMs` and drops the connection
 *   (which a transaction would otherwise hand back to the pool with its query still pending);
 * - errors that say the database is out of reach or out of time are marked (`markUnavailable`),
 *   so that the request is answered 503, and they and every answer keep `health` up to date.
 */

export interface GuardedPoolOptions {
  max: number;
  timeouts: DatabaseTimeouts;
  health: DatabaseHealthWatch;
  /** An idle connection was lost (the pool opens a new one when it needs one). */
  onIdleError?: (error: Error) => void;
}

/** SQLSTATEs of a connection or server going away, refusing connections, or a cancelled statement. */
function isUnavailableCode(code: string | undefined): boolean {
  return (
    code !== undefined &&
    (code.startsWith('08') || ['57P01', '57P02', '57P03', '53300', '57014'].includes(code))
  );
}

/** `statement_timeout` (or a cancel): PostgreSQL itself answered, the connection is fine. */
const STATEMENT_CANCELLED = '57014';

const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

/** The client's own texts for a connection that is lost, closed or silent. */
const CLIENT_FAILURES = [/^Connection terminated/, /^Query read timeout$/, /is not queryable$/];

const READ_TIMEOUT = 'Query read timeout';

/** True for an error of a query that says the connection, not the query, failed. */
function isConnectionFailure(error: unknown): boolean {
  if (error instanceof pg.DatabaseError) return isUnavailableCode(error.code);
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && SOCKET_CODES.has(code)) return true;
  return CLIENT_FAILURES.some((pattern) => pattern.test(error.message));
}

type Callback = (error: unknown, ...results: unknown[]) => void;

/** Watches one connection for its whole life (from its opening, before anyone uses it). */
function guardClient(client: pg.PoolClient, health: DatabaseHealthWatch): void {
  client.on('error', (error) => {
    markUnavailable(error);
    health.failed(error);
  });

  const observe = (error: unknown) => {
    if (error === undefined || error === null) return health.answered();
    if (!isConnectionFailure(error)) return health.answered();
    markUnavailable(error);
    if (error instanceof pg.DatabaseError && error.code === STATEMENT_CANCELLED) return health.answered();
    health.failed(error);
    if (error instanceof Error && error.message === READ_TIMEOUT) {
      // The query is still pending on this connection, and everything sent after it would wait
      // behind it: drop the connection, so that the pool never hands it out again.
      (client as unknown as { connection?: { stream?: { destroy(): void } } }).connection?.stream?.destroy();
    }
  };

  // Queries come as (…, callback) from the pool and as promises from the ORM.
  const query = client.query as (...args: unknown[]) => unknown;
  client.query = function guardedQuery(this: pg.PoolClient, ...args: unknown[]): unknown {
    const last = args[args.length - 1];
    if (typeof last === 'function') {
      args[args.length - 1] = (error: unknown, ...results: unknown[]) => {
        observe(error);
        (last as Callback)(error, ...results);
      };
      return query.apply(this, args);
    }
    const result = query.apply(this, args);
    if (result instanceof Promise) result.then(() => observe(undefined), observe);
    return result;
  } as typeof client.query;
}

export function guardedPool(connectionString: string, options: GuardedPoolOptions): pg.Pool {
  const { health, timeouts } = options;
  const pool = new pg.Pool({
    connectionString,
    max: options.max,
    connectionTimeoutMillis: timeouts.connectMs,
    statement_timeout: timeouts.statementMs,
    query_timeout: timeouts.queryMs,
    // A connection whose peer vanished (a dead host, a lost network) is noticed while idle too.
    keepAlive: true,
  });
  // An idle connection that the server drops must not crash the process; the pool reconnects.
  pool.on('error', (error) => options.onIdleError?.(error));
  pool.on('connect', (client) => {
    guardClient(client, health);
    health.answered();
  });

  // Every way to a connection (the pool's own queries and the ORM's transactions) goes through
  // `connect`: a connection that cannot be had in time, or opened at all, means the database is
  // out of reach.
  const connect = pool.connect as (...args: unknown[]) => unknown;
  const failed = (error: unknown) => {
    markUnavailable(error);
    health.failed(error);
  };
  pool.connect = function guardedConnect(this: pg.Pool, ...args: unknown[]): unknown {
    const callback = args[0];
    if (typeof callback === 'function') {
      return connect.call(this, (error: unknown, ...results: unknown[]) => {
        if (error) failed(error);
        (callback as Callback)(error, ...results);
      });
    }
    return (connect.call(this) as Promise<pg.PoolClient>).catch((error: unknown) => {
      failed(error);
      throw error;
    });
  } as typeof pool.connect;
  return pool;
}
