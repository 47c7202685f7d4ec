/*
 * Checks the removal of outdated rows against a real test database, first through the purge
 * functions called directly and then through the background job that runs them. Each test gets a
 * fresh database and one verified user, whose id the helpers and tests share. Time is a fixed
 * instant handed to the purges, so ages are exact and do not depend on the clock, while the job's
 * own start and interval run on real timers. Tests insert rows on both sides of a limit, purge,
 * and then compare both the reported counts and what is left.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Database } from '../src/db/client.js';
import {
  callHandles,
  callTokens,
  oneTimeCodes,
  rateLimits,
  sessions,
  users,
  vehicles,
} from '../src/db/schema.js';
import { ownerBehindHandle, purgeExpiredCallGrants } from '../src/features/search/call-relay.js';
import { startHousekeeping } from '../src/housekeeping.js';
import { hit } from '../src/platform/rate-limit.js';
import { purgeExpiredSessions } from '../src/features/account/sessions.js';
import { createTestDatabases, type TestDatabases } from './helpers/db.js';
import { createUser } from './helpers/server.js';

let databases: TestDatabases;
let database: Database;
let userId: number;

beforeAll(async () => {
  databases = await createTestDatabases();
});
afterAll(async () => {
  await databases.closeAll();
});
beforeEach(async () => {
  database = await databases.fresh();
  ({ userId } = await createUser(database.db));
});
afterEach(async () => {
  await database.close();
});

const now = new Date('2026-03-01T12:00:00Z');
/**
 * A negative argument gives a time in the future: `minutesAgo(-5)` is 12:05, which the tests use
 * for grants and codes still valid at `now`.
 */
const minutesAgo = (minutes: number) => new Date(now.getTime() - minutes * 60_000);
/**
 * A session ends by whichever limit it passes first: 60 minutes unseen, or 1440 minutes since it
 * was created.
 */
const lifetimes = { idleMinutes: 60, maxAgeMinutes: 24 * 60 };

/**
 * Hashes come from the row's position, padded to 64 characters, so rows within one call differ but
 * a second call starts again at 0. Call it again in a test only once the earlier rows are gone.
 * The sessions belong to the user made in `beforeEach`.
 */
async function addSessions(rows: { createdAt: Date; lastSeenAt: Date }[]) {
  await database.db
    .insert(sessions)
    .values(rows.map((row, i) => ({ tokenHash: `${i}`.padStart(64, '0'), userId, ...row })));
}

describe('purge of ended sessions', () => {
  it('deletes the idle and the too old, in batches, and keeps the rest', async () => {
    // The first 25 are young enough (300 of 1440 minutes) but idle for 62. The next 3 were seen a
    // minute ago but are 1500 minutes old. Each group thus breaks one limit only, so a purge that
    // checked just one of them would miscount.
    await addSessions([
      ...Array.from({ length: 25 }, () => ({ createdAt: minutesAgo(300), lastSeenAt: minutesAgo(62) })),
      ...Array.from({ length: 3 }, () => ({ createdAt: minutesAgo(25 * 60), lastSeenAt: minutesAgo(1) })),
      // In use: seen 60 min ago, within the allowance for the once-a-minute write.
      { createdAt: minutesAgo(300), lastSeenAt: minutesAgo(60.5) },
      { createdAt: minutesAgo(10), lastSeenAt: minutesAgo(10) },
    ]);
    // The batch size of 10 is smaller than the 28 rows due, so the purge has to go round at least
    // three times and add up its counts.
    expect(await purgeExpiredSessions(database.db, lifetimes, now, 10)).toBe(28);
    expect(await database.db.select().from(sessions)).toHaveLength(2);
  });
});

describe('purge of expired call grants', () => {
  it('deletes expired handles and relay tokens in batches and keeps the live ones working', async () => {
    const owner = await createUser(database.db);
    // The call tokens below need the hash of a stored session, so one live session is added and
    // its hash read back.
    await addSessions([{ createdAt: minutesAgo(10), lastSeenAt: minutesAgo(1) }]);
    const sessionHash = (await database.db.select().from(sessions))[0]!.tokenHash;
    // Indexes 0 to 6 expire between `now` and six minutes before it, and index 7 five minutes
    // after it. Index 0 expires exactly at `now` and is counted among the 7 expired, which pins
    // the boundary.
    const expiries = [...Array.from({ length: 7 }, (_, i) => minutesAgo(i)), minutesAgo(-5)];
    await database.db.insert(callHandles).values(
      expiries.map((expiresAt, i) => ({
        handle: `h${i}`,
        searcherId: userId,
        ownerId: owner.userId,
        expiresAt,
      })),
    );
    await database.db
      .insert(callTokens)
      .values(expiries.map((expiresAt, i) => ({ tokenHash: `t${i}`, sessionHash, expiresAt })));

    // With batches of 3, seven rows per table need three rounds, and the two tables are counted
    // separately.
    expect(await purgeExpiredCallGrants(database.db, now, 3)).toEqual({ callHandles: 7, callTokens: 7 });
    expect(await database.db.select({ handle: callHandles.handle }).from(callHandles)).toEqual([
      { handle: 'h7' },
    ]);
    expect(await database.db.select({ hash: callTokens.tokenHash }).from(callTokens)).toEqual([
      { hash: 't7' },
    ]);
    // The surviving handle must still lead its searcher to the owner, so the purge has not damaged
    // what a live call needs.
    expect(await ownerBehindHandle(database.db, 'h7', userId, now)).toMatchObject({ ownerId: owner.userId });
  });
});

describe('purge of sign-ups never activated', () => {
  it('deletes them with their vehicles, codes and pictures once they are old enough, and keeps the rest', async () => {
    const made = (hoursAgo: number, phoneVerified: boolean, photoObject: string) =>
      createUser(database.db, { phoneVerified, createdAt: minutesAgo(hoursAgo * 60), photoObject });
    // The limit below is 24 hours. The first account is past it and unverified, the second is
    // unverified but only 23 hours old, and the third is far older but verified, so only the first
    // may go.
    const old = await made(25, false, 'old-face');
    const young = await made(23, false, '');
    const verified = await made(100, true, 'verified-face');
    // The index goes into the picture name, so `car-0` is the old sign-up's vehicle. Only the
    // verified owner's vehicle is marked as held.
    for (const [i, owner] of [old, young, verified].entries()) {
      await database.db.insert(vehicles).values({
        userId: owner.userId,
        name: 'Bike',
        type: '2 Wheeler',
        color: 'Red',
        modelNo: `KA 01 AA 000${i}`,
        chassisNo: `ME4JF000000${i}`,
        held: owner !== old && owner !== young,
        photoObject: `car-${i}`,
      });
    }
    await addSessions([{ createdAt: minutesAgo(10), lastSeenAt: minutesAgo(1) }]);
    const sessionHash = (await database.db.select().from(sessions))[0]!.tokenHash;
    // This code is valid for five more minutes and hangs on a live session of another user. Its
    // disappearance can therefore be put down to the deleted account, not to its own expiry.
    await database.db.insert(oneTimeCodes).values({
      userId: old.userId,
      purpose: 'phone-verify',
      target: old.phone,
      sessionHash,
      codeHash: 'aa',
      expiresAt: minutesAgo(-5),
    });

    const discarded: string[] = [];
    // `discard` stands in for the picture store and only records the names it is given.
    const housekeeping = startHousekeeping({
      db: database.db,
      lifetimes,
      now: () => now,
      log: { info: () => undefined, error: () => undefined },
      pendingSignups: { hours: 24, discard: async (...names) => void discarded.push(...names) },
    });
    // The purge runs in the background after `startHousekeeping` returns, so the test polls until
    // both picture names have arrived. Stopping the job before the tables are read keeps a later
    // run from interfering.
    await vi.waitFor(() => expect(discarded).toHaveLength(2));
    await housekeeping.stop();
    const left = await database.db.select({ userId: users.userId }).from(users);
    // The default sort compares ids as text. That is fine here because both sides are sorted the
    // same way and only membership matters.
    expect(left.map((row) => row.userId).sort()).toEqual([userId, young.userId, verified.userId].sort());
    expect(await database.db.select().from(vehicles)).toHaveLength(2);
    expect(await database.db.select().from(oneTimeCodes)).toEqual([]);
    expect(discarded.sort()).toEqual(['car-0', 'old-face']);
  });
});

describe('housekeeping', () => {
  it('purges at start and then every interval, and stops cleanly', async () => {
    await addSessions([{ createdAt: minutesAgo(300), lastSeenAt: minutesAgo(120) }]);
    // A 60-second window opened ten minutes ago ended nine minutes ago, so this counter is due for
    // removal.
    await hit(database.db, { scope: 'test', key: 'k', limit: 1, windowSeconds: 60 }, minutesAgo(10));
    const lines: object[] = [];
    const log = { info: (fields: object) => void lines.push(fields), error: () => undefined };
    const housekeeping = startHousekeeping({
      db: database.db,
      lifetimes,
      now: () => now,
      log,
      intervalMs: 50,
    });
    // 20 ms is less than the 50 ms interval, so what is seen here is the work of the run at start.
    // A longer wait could let a second run add another log line and break the exact comparison
    // below.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await database.db.select().from(sessions)).toHaveLength(0);
    expect(await database.db.select().from(rateLimits)).toHaveLength(0);
    // One line reports a run, with zeros for whatever had nothing to remove. `pendingSignups` is 0
    // here although no such option was passed.
    expect(lines).toEqual([
      {
        pendingSignups: 0,
        sessions: 1,
        rateLimits: 1,
        codes: 0,
        resetLinks: 0,
        broadcasts: 0,
        deliveries: 0,
        searchDays: 0,
        callHandles: 0,
        callTokens: 0,
        erasedCards: 0,
      },
    ]);

    // Added after the first run, so only a repeated run can remove it; 120 ms leaves room for the
    // 50 ms interval to elapse. It reuses the hash of the first session, which is free again.
    await addSessions([{ createdAt: minutesAgo(300), lastSeenAt: minutesAgo(120) }]);
    await new Promise((resolve) => setTimeout(resolve, 120));
    expect(await database.db.select().from(sessions)).toHaveLength(0);
    await housekeeping.stop();
  });
});
