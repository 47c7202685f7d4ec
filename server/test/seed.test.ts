/*
 * Runs the local demo seed against a database and checks when it writes, when it declines, and
 * that the accounts it makes can sign in. One set of test databases serves the whole run, while
 * each test takes a fresh one and closes it afterwards. The outer tests call seedLocalData
 * directly and compare its answer with the rows left behind. The nested group seeds first and then
 * starts a server on the same database, so those checks go through the HTTP sign-in.
 */
import { asc, eq } from 'drizzle-orm';
import type { FastifyInstance } from 'fastify';
import type { Envelope, LoginAnswer } from '@tavlok/contracts';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/client.js';
import { users, vehicles } from '../src/db/schema.js';
import { seedLocalData } from '../src/local/seed.js';
import { isVerifiedOwner } from '../src/features/account/users.js';
import { createTestDatabases, type TestDatabases } from './helpers/db.js';
import { createUser, post, startTestServer, testSettings } from './helpers/server.js';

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

/**
 * Counts whole tables rather than the seed's own rows, so the expected numbers hold because a
 * fresh database starts without users or vehicles.
 */
const count = async () => ({
  users: (await database.db.select().from(users)).length,
  vehicles: (await database.db.select().from(vehicles)).length,
});

describe('local demo data', () => {
  it('is seeded once, however often the server starts', async () => {
    const settings = testSettings();
    expect(await seedLocalData(database.db, settings)).toBe('seeded');
    expect(await count()).toEqual({ users: 2, vehicles: 3 });
    expect(await seedLocalData(database.db, settings)).toBe('already-seeded');
    expect(await count()).toEqual({ users: 2, vehicles: 3 });
  });

  it('is not seeded again after a demo account was removed', async () => {
    await seedLocalData(database.db, testSettings());
    // The account's vehicle goes with it, so 3 vehicles become 2. One demo account is now missing,
    // yet the next call must still answer already-seeded: the answer cannot depend on finding both
    // accounts.
    await database.db.delete(users).where(eq(users.phone, '9123456780'));
    expect(await seedLocalData(database.db, testSettings())).toBe('already-seeded');
    expect(await count()).toEqual({ users: 1, vehicles: 2 });
  });

  it('is never seeded outside local mode', async () => {
    expect(await seedLocalData(database.db, testSettings({ mode: 'production' }))).toBe('not-local');
    expect(await count()).toEqual({ users: 0, vehicles: 0 });
  });

  it('leaves a real account that uses a demo phone number alone', async () => {
    // The phone number belongs to the first demo account. The seed skips that account and still
    // adds the second, so its answer stays seeded with one demo user instead of two.
    await createUser(database.db, { phone: '9876543210', userEmail: 'real@example.test', firstName: 'Real' });
    expect(await seedLocalData(database.db, testSettings())).toBe('seeded');
    const rows = await database.db.select().from(users).orderBy(asc(users.userId));
    expect(rows.map((row) => row.firstName)).toEqual(['Real', 'Ravi']);
  });

  describe('accounts', () => {
    let app: FastifyInstance;
    beforeEach(async () => {
      // This password differs from the default in the settings, so the last test of the group can
      // tell a configured password from the default one.
      await seedLocalData(database.db, testSettings({ seed: { demoPassword: 'Other#Demo1' } }));
      ({ app } = await startTestServer({ db: database.db }));
    });
    afterEach(async () => {
      await app.close();
    });

    it.each([
      ['the demo user', 'demo@tavlok.test', 'Other#Demo1', 'Asha', ['My Swift']],
      ['the second user', '9123456780', 'Ravi@1234', 'Ravi', ['Activa']],
    ])('lets %s sign in, verified with a card on record', async (_case, login, upass, firstName, names) => {
      const response = await post(app, '/api/login.php', { login, upass });
      const answer = response.json<LoginAnswer>();
      expect(answer).toMatchObject({ success: true, loginUser: { first_name: firstName, role: 'Owner' } });
      expect(answer.loginUser?.adhar_card_info).not.toBe('');
      expect(answer.loginUser?.is_adhar_image).toBe(0);
      expect(await isVerifiedOwner(database.db, answer.loginUser?.userID ?? -1)).toBe(true);
      const cars = await database.db
        .select()
        .from(vehicles)
        .where(eq(vehicles.userId, answer.loginUser?.userID ?? -1));
      // The first demo account has two of the three vehicles, but the case names one, so the check
      // asks for the named vehicle among the rows and not for an exact list.
      expect(cars.map((car) => car.name)).toEqual(expect.arrayContaining(names));
    });

    it('uses the password from the settings, not a built-in one', async () => {
      const response = await post(app, '/api/login.php', { login: 'demo@tavlok.test', upass: 'Demo@1234' });
      expect(response.json<Envelope>().success).toBe(false);
    });
  });
});
