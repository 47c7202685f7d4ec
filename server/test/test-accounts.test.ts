/*
 * Checks when seeding creates accounts and whether they can be used, against a real database and a
 * running server. One set of databases serves the whole run, while each test gets a fresh one, so
 * row counts start from zero.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Envelope } from '@tavlok/contracts';
import type { Database } from '../src/db/client.js';
import { users } from '../src/db/schema.js';
import { seedTestAccounts, testAccount } from '../src/local/test-accounts.js';
import { isVerifiedOwner } from '../src/features/account/users.js';
import { createTestDatabases, type TestDatabases } from './helpers/db.js';
import { post, startTestServer, testSettings } from './helpers/server.js';

let databases: TestDatabases;
let database: Database;

beforeAll(async () => {
  databases = await createTestDatabases();
});
afterAll(async () => {
  await databases.closeAll();
});
beforeEach(async () => {
  database = await databases.fresh();
});
afterEach(async () => {
  await database.close();
});

describe('test accounts for end-to-end tests', () => {
  it('are seeded once, in local mode only, and sign in with their password', async () => {
    // The result is the number of accounts created by this call: 3 on the empty database, then 0
    // on the repeat, with 3 rows in the table after both.
    expect(await seedTestAccounts(database.db, testSettings({ seed: { testAccounts: 3 } }))).toBe(3);
    expect(await seedTestAccounts(database.db, testSettings({ seed: { testAccounts: 3 } }))).toBe(0);
    const seeded = await database.db.select().from(users);
    expect(seeded).toHaveLength(3);
    // Journeys search, call and raise alerts with them: each is a verified owner.
    for (const account of seeded) expect(await isVerifiedOwner(database.db, account.userId)).toBe(true);

    const { app } = await startTestServer({ db: database.db });
    // Signing in through the real endpoint shows that the stored hash fits the password, which the
    // rows alone would not.
    const answer = await post(app, '/api/login.php', { login: testAccount(2).phone, upass: 'Test@1234' });
    expect(answer.json<Envelope>()).toMatchObject({ success: true });
    await app.close();
  });

  it('are none by default and none in production', async () => {
    expect(await seedTestAccounts(database.db, testSettings())).toBe(0);
    // Production mode outweighs the setting: 5 accounts are asked for and 0 made.
    expect(
      await seedTestAccounts(database.db, testSettings({ mode: 'production', seed: { testAccounts: 5 } })),
    ).toBe(0);
    // Reads the table as well, so that the check does not rest on the returned counts alone.
    expect(await database.db.select().from(users)).toHaveLength(0);
  });
});
