import type pg from 'pg';
import { metrics } from '../platform/metrics.js';

/**
 * Counts a PostgreSQL pool in the figures: its connections by state when they are read, and
 * every wait for a connection (queries and transactions both take theirs through `connect`).
 * Answers the means to stop counting it (when the pool is closed).
 */
export function measurePool(pool: pg.Pool): () => void {
  metrics.dbPool.collectors.add(pool);
  const connect = pool.connect.bind(pool) as (
    callback?: (
      error: Error | undefined,
      client: pg.PoolClient | undefined,
      done: (release?: unknown) => void,
    ) => void,
  ) => Promise<pg.PoolClient> | void;
  const waited = (started: number) => metrics.dbPoolWait.observe((performance.now() - started) / 1000);
  pool.connect = ((callback?: Parameters<typeof connect>[0]) => {
    const started = performance.now();
    if (callback) {
      return connect((error, client, done) => {
        waited(started);
        callback(error, client, done);
      });
    }
    return (connect() as Promise<pg.PoolClient>).finally(() => waited(started));
  }) as typeof pool.connect;
  return () => metrics.dbPool.collectors.delete(pool);
}
