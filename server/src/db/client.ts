import path from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { drizzle as drizzlePglite } from 'drizzle-orm/pglite';
import { migrate as migratePglite } from 'drizzle-orm/pglite/migrator';
import { drizzle as drizzlePg } from 'drizzle-orm/node-postgres';
import { migrate as migratePg } from 'drizzle-orm/node-postgres/migrator';
import pg from 'pg';
import { migrationsFolder } from '../paths.js';
import type { DatabaseSettings } from '../settings.js';
import { lockFolder, type FolderLock } from './lock.js';
import { measurePool } from './pool-metrics.js';
import * as schema from './schema.js';
import type { Db } from './types.js';

export type DatabaseKind = 'pglite' | 'postgres';

/** An open database with the means to migrate and close it. */
export interface Database {
  readonly kind: DatabaseKind;
  readonly db: Db;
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

/** Connects to a PostgreSQL server. */
export function openPostgres(
  connectionString: string,
  poolSize = 10,
  onConnectionError: (error: Error) => void = () => undefined,
): Database {
  const pool = new pg.Pool({ connectionString, max: poolSize });
  // An idle connection that the server drops must not crash the process; the pool reconnects.
  pool.on('error', onConnectionError);
  const unmeasure = measurePool(pool);
  const db = drizzlePg({ client: pool, schema }) as unknown as Db;
  return {
    kind: 'postgres',
    db,
    async migrate() {
      // One connection holds an advisory lock, so that instances starting together migrate one
      // after the other.
      const client = new pg.Client({ connectionString });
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
    close: once(() => {
      unmeasure();
      return pool.end();
    }),
  };
}

/** Opens the database the settings name: PostgreSQL when a URL is set, else the embedded one. */
export async function openDatabase(
  settings: DatabaseSettings,
  onConnectionError?: (error: Error) => void,
): Promise<Database> {
  return settings.url
    ? openPostgres(settings.url, settings.poolSize, onConnectionError)
    : openPglite(settings.dataDir);
}
