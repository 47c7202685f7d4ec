import path from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { drizzle as drizzlePglite } from 'drizzle-orm/pglite';
import { migrate as migratePglite } from 'drizzle-orm/pglite/migrator';
import { drizzle as drizzlePg } from 'drizzle-orm/node-postgres';
import { migrate as migratePg } from 'drizzle-orm/node-postgres/migrator';
import pg from 'pg';
import { migrationsFolder } from '../paths.js';
import {
  DEFAULT_DATABASE_TIMEOUTS,
  DEFAULT_JOB_TIMEOUTS,
  type DatabaseSettings,
  type DatabaseTimeouts,
} from '../settings.js';
import { watchDatabaseHealth, type DatabaseHealth, type DatabaseHealthChange } from './health.js';
import { lockFolder, type FolderLock } from './lock.js';
import { guardedPool } from './pool.js';
import { measurePool } from './pool-metrics.js';
import * as schema from './schema.js';
import type { Db } from './types.js';

export type DatabaseKind = 'pglite' | 'postgres';

/** An open database with the means to migrate and close it. */
export interface Database {
  readonly kind: DatabaseKind;
  readonly db: Db;
  /**
   * The same database for background jobs (housekeeping, the picture move, start-up upgrades):
   * on PostgreSQL a small pool of its own with longer time-outs, so that a long purge neither
   * counts against the requests' time-outs nor takes their connections.
   */
  readonly jobs: Db;
  /** Whether the database is reachable (always `up` for the embedded one). */
  readonly health: DatabaseHealth;
  /** Applies the committed migrations (never `push`). Safe to call on an up-to-date database. */
  migrate(): Promise<void>;
  /** Closes the connections (and releases the data-folder lock). Safe to call twice. */
  close(): Promise<void>;
}

/** Any number that stands for this application's migration lock in `pg_advisory_lock`. */
const MIGRATION_LOCK_ID = 7_302_455_118;

function once(action: () => Promise<void>): () => Promise<void> {
  let running: Promise<void> | undefined;
  return () => (running ??= action());
}

/** Wraps an already open PGlite instance (tests use clones of a migrated template). */
export function wrapPglite(client: PGlite, onClose?: () => void | Promise<void>): Database {
  const db = drizzlePglite({ client, schema }) as unknown as Db;
  return {
    kind: 'pglite',
    db,
    jobs: db,
    // In the process itself: it cannot be out of reach.
    health: Object.freeze({ state: 'up', since: new Date() }),
    migrate: () => migratePglite(drizzlePglite({ client }), { migrationsFolder }),
    close: once(async () => {
      try {
        if (!client.closed) await client.close();
      } finally {
        await onClose?.();
      }
    }),
  };
}

/** Opens the embedded database in `<dataDir>/pglite`, holding `<dataDir>/tavlok.lock` while open. */
export async function openPglite(dataDir: string): Promise<Database> {
  const lock: FolderLock = await lockFolder(dataDir);
  try {
    const client = new PGlite(path.join(dataDir, 'pglite'));
    await client.waitReady;
    return wrapPglite(client, () => lock.release());
  } catch (error) {
    await lock.release();
    throw error;
  }
}

/** Connections of the background jobs: housekeeping and the picture move may run side by side. */
const JOB_POOL_SIZE = 2;

export interface PostgresOptions {
  /** Time-outs of the requests' connections (default: the settings' defaults). */
  timeouts?: DatabaseTimeouts;
  /** Time-outs of the background jobs' connections (default: the settings' defaults). */
  jobTimeouts?: DatabaseTimeouts;
  /** An idle connection was lost (the pool opens a new one when it needs one). */
  onConnectionError?: (error: Error) => void;
  /** The database went out of reach, or came back. */
  onHealthChange?: (change: DatabaseHealthChange) => void;
}

/** Connects to a PostgreSQL server. */
export function openPostgres(
  connectionString: string,
  poolSize = 10,
  options: PostgresOptions = {},
): Database {
  const health = watchDatabaseHealth(options.onHealthChange);
  const timeouts = options.timeouts ?? DEFAULT_DATABASE_TIMEOUTS;
  const pool = guardedPool(connectionString, {
    max: poolSize,
    timeouts,
    health,
    onIdleError: options.onConnectionError,
  });
  const jobPool = guardedPool(connectionString, {
    max: JOB_POOL_SIZE,
    timeouts: options.jobTimeouts ?? DEFAULT_JOB_TIMEOUTS,
    health,
    onIdleError: options.onConnectionError,
  });
  const unmeasure = measurePool(pool);
  const db = drizzlePg({ client: pool, schema }) as unknown as Db;
  return {
    kind: 'postgres',
    db,
    jobs: drizzlePg({ client: jobPool, schema }) as unknown as Db,
    health,
    async migrate() {
      // One connection holds an advisory lock, so that instances starting together migrate one
      // after the other. Migrations may take long: only the connecting is timed.
      const client = new pg.Client({ connectionString, connectionTimeoutMillis: timeouts.connectMs });
      // A connection lost meanwhile fails the migration (and the start), not the process.
      client.on('error', () => undefined);
      await client.connect();
      try {
        await client.query('select pg_advisory_lock($1)', [MIGRATION_LOCK_ID]);
        try {
          await migratePg(drizzlePg({ client }), { migrationsFolder });
        } finally {
          await client.query('select pg_advisory_unlock($1)', [MIGRATION_LOCK_ID]);
        }
      } finally {
        await client.end();
      }
    },
    close: once(async () => {
      unmeasure();
      await Promise.all([pool.end(), jobPool.end()]);
    }),
  };
}

/** Opens the database the settings name: PostgreSQL when a URL is set, else the embedded one. */
export async function openDatabase(
  settings: DatabaseSettings,
  options: Pick<PostgresOptions, 'onConnectionError' | 'onHealthChange'> = {},
): Promise<Database> {
  return settings.url
    ? openPostgres(settings.url, settings.poolSize, {
        ...options,
        timeouts: settings.timeouts,
        jobTimeouts: settings.jobTimeouts,
      })
    : openPglite(settings.dataDir);
}
