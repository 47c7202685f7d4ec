import { randomBytes } from 'node:crypto';
import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';
import { openPostgres, wrapPglite, type Database } from '../../src/db/client.js';
import { loadSettings } from '../../src/settings.js';

/**
 * Fresh, migrated databases for tests. Without DATABASE_URL: one migrated in-memory PGlite
 * template per test file, cloned for each test. With DATABASE_URL: one migrated template database
 * per test file on that server, copied (CREATE DATABASE … TEMPLATE) for each test and dropped after.
 */
export interface TestDatabases {
  readonly kind: 'pglite' | 'postgres';
  fresh(): Promise<Database>;
  /** Closes (and on PostgreSQL drops) every database made, then the template. */
  closeAll(): Promise<void>;
}

export async function createTestDatabases(): Promise<TestDatabases> {
  const url = loadSettings().database.url;
  return url ? postgresDatabases(url) : pgliteDatabases();
}

async function pgliteDatabases(): Promise<TestDatabases> {
  const template = new PGlite();
  await template.waitReady;
  await wrapPglite(template).migrate();
  const open = new Set<Database>();
  return {
    kind: 'pglite',
    async fresh() {
      const clone = (await template.clone()) as PGlite;
      const database = wrapPglite(clone);
      open.add(database);
      return database;
    },
    async closeAll() {
      for (const database of open) await database.close();
      open.clear();
      await template.close();
    },
  };
}

function databaseUrl(base: string, name: string): string {
  const url = new URL(base);
  url.pathname = `/${name}`;
  return url.toString();
}

async function postgresDatabases(baseUrl: string): Promise<TestDatabases> {
  const prefix = `tavlok_test_${process.pid}_${randomBytes(3).toString('hex')}`;
  const templateName = `${prefix}_tpl`;
  const admin = new pg.Client({ connectionString: baseUrl });
  await admin.connect();
  await admin.query(`create database "${templateName}"`);
  const template = openPostgres(databaseUrl(baseUrl, templateName), 1);
  await template.migrate();
  await template.close();

  const made: { name: string; database: Database }[] = [];
  let counter = 0;
  return {
    kind: 'postgres',
    async fresh() {
      const name = `${prefix}_${++counter}`;
      await admin.query(`create database "${name}" template "${templateName}"`);
      const database = openPostgres(databaseUrl(baseUrl, name), 4);
      made.push({ name, database });
      return database;
    },
    async closeAll() {
      try {
        for (const { name, database } of made) {
          await database.close();
          await admin.query(`drop database if exists "${name}" with (force)`);
        }
        made.length = 0;
        await admin.query(`drop database if exists "${templateName}" with (force)`);
      } finally {
        await admin.end();
      }
    },
  };
}
