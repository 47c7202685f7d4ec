/*
 * Starts six instances against one new PostgreSQL database and checks that their simultaneous
 * migrations leave each journal entry applied once. An admin connection creates the database and
 * drops it at the end; a separate connection inspects the result. Without a database URL in the
 * settings the suite is skipped.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { openPostgres } from '../src/db/client.js';
import { migrationsFolder } from '../src/paths.js';
import { loadSettings } from '../src/settings.js';

const url = loadSettings().database.url;

/**
 * Replaces only the path of the configured URL, so host, credentials and options carry over.
 */
function databaseUrl(name: string): string {
  const parsed = new URL(url!);
  parsed.pathname = `/${name}`;
  return parsed.toString();
}

// Several instances of the service starting at once against one new PostgreSQL database.
// (The embedded database is opened by one process only; its folder lock keeps a second out.)
describe.skipIf(!url)('migrations applied by instances starting together', () => {
  it('run exactly once, and every instance starts on the migrated schema', async () => {
    const journal = JSON.parse(
      readFileSync(path.join(migrationsFolder, 'meta', '_journal.json'), 'utf8'),
    ) as {
      entries: unknown[];
    };
    // Four random bytes give eight hex digits, which keeps runs on the same server apart.
    const name = `tavlok_migrate_${randomBytes(4).toString('hex')}`;
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query(`create database "${name}"`);
    const instances = Array.from({ length: 6 }, () => openPostgres(databaseUrl(name), 2));
    try {
      await Promise.all(instances.map((instance) => instance.migrate()));
      const check = new pg.Client({ connectionString: databaseUrl(name) });
      await check.connect();
      try {
        const applied = await check.query('select hash from drizzle.__drizzle_migrations');
        expect(applied.rowCount).toBe(journal.entries.length);
        // The row count alone could hide one migration recorded twice and another missing;
        // distinct hashes rule that out.
        expect(new Set(applied.rows.map((row: { hash: string }) => row.hash)).size).toBe(
          journal.entries.length,
        );
        const tables = await check.query(
          "select count(*)::int as n from information_schema.tables where table_schema = 'public' and table_name = 'users'",
        );
        expect(tables.rows[0].n).toBe(1);
      } finally {
        await check.end();
      }
      // A later start finds nothing to do.
      await instances[0]!.migrate();
    } finally {
      // Connections close before the drop, and force ends any left over. The admin client does the
      // drop because PostgreSQL cannot drop the database a session is connected to.
      await Promise.all(instances.map((instance) => instance.close()));
      await admin.query(`drop database if exists "${name}" with (force)`);
      await admin.end();
    }
  });
});
