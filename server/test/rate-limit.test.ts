/*
 * Checks the database-backed rate limiter: plain hits, several rules applied in order, and
 * reservations that hold a place until they are settled. Every test gets a fresh database and
 * passes its own clock times, so no result depends on real time or on another test. The expected
 * numbers follow one estimate: events in the current fixed window count fully, and those in the
 * previous window count by the share of it that the sliding window still covers. Racing tests
 * start many calls together and compare the answers with the stored count.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/client.js';
import { rateLimits } from '../src/db/schema.js';
import {
  check,
  hit,
  hitInOrder,
  purgeExpired,
  record,
  reserve,
  reset,
  settle,
  used,
  type RateRule,
  type Reservation,
} from '../src/platform/rate-limit.js';
import { createTestDatabases, type TestDatabases } from './helpers/db.js';

/**
 * Opened once for the file and closed at the end, while `database` is replaced before each test
 * and closed after it. Tests can therefore reuse the same keys without inheriting counts.
 */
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

/** 5 per minute; the clock starts at the beginning of a fixed window. */
const rule: RateRule = { scope: 'test.send', key: '203.0.113.7', limit: 5, windowSeconds: 60 };
/**
 * A whole hour, so it starts both a 60 s and a 3600 s window. `at(59)` is then the last second of
 * the first minute and `at(60)` the first of the next.
 */
const t0 = new Date('2026-03-01T10:00:00Z');
const at = (seconds: number) => new Date(t0.getTime() + seconds * 1000);

/**
 * Hits run one after another, so the answers are in counting order and a test can say which one is
 * refused.
 */
async function hits(n: number, when: Date, r: RateRule = rule) {
  const answers = [];
  for (let i = 0; i < n; i++) answers.push(await hit(database.db, r, when));
  return answers;
}

describe('rate limiter', () => {
  it('allows the limit, then refuses with the time until a place frees up', async () => {
    const answers = await hits(6, at(10));
    expect(answers.map((a) => a.allowed)).toEqual([true, true, true, true, true, false]);
    expect(answers.map((a) => a.remaining)).toEqual([4, 3, 2, 1, 0, 0]);
    // All five were counted in this window; one weighs less than a whole event only once
    // a fifth of the next window has passed: 50 s to its end + 12 s.
    expect(answers[5]?.retryAfterSeconds).toBe(62);
    // At 71 s the five weigh 5 × 49/60, about 4.08, and one more would pass 5. At 72 s they weigh
    // exactly 4, so one fits.
    expect((await hit(database.db, rule, at(10 + 61))).allowed).toBe(false);
    expect((await hit(database.db, rule, at(10 + 62))).allowed).toBe(true);
  });

  it('slides the window: a burst at the end of one window does not double at the next', async () => {
    await hits(5, at(59));
    // One second into the next window the previous five weigh 5 × 59/60.
    expect((await hit(database.db, rule, at(61))).allowed).toBe(false);
    // Half way through it they weigh 2.5: two more fit.
    expect((await hits(3, at(90))).map((a) => a.allowed)).toEqual([true, true, false]);
    // Two windows later nothing of them is left.
    expect((await hits(5, at(180))).every((a) => a.allowed)).toBe(true);
  });

  // Each variant changes one field of the exhausted rule, so a limiter that ignored that field
  // would refuse it. The last line confirms that the original rule is still full.
  it('keeps keys, scopes and window lengths apart', async () => {
    await hits(5, at(1));
    const others: RateRule[] = [
      { ...rule, key: '203.0.113.8' },
      { ...rule, scope: 'test.other' },
      { ...rule, windowSeconds: 3600 },
    ];
    for (const other of others) expect((await hit(database.db, other, at(1))).allowed).toBe(true);
    expect((await hit(database.db, rule, at(1))).allowed).toBe(false);
  });

  // At 72 s the five counted events weigh 4 and one more fits. Had the 50 refused ones been
  // counted too, the weight would be 44.
  it('does not count refused events, so hammering does not keep the limit closed', async () => {
    await hits(5, at(0));
    await hits(50, at(30));
    expect((await hit(database.db, rule, at(72))).allowed).toBe(true);
  });

  it('checks without counting, records regardless of the limit, and resets', async () => {
    expect(await check(database.db, rule, at(1))).toEqual({
      allowed: true,
      retryAfterSeconds: 0,
      remaining: 5,
    });
    // `record` goes past the limit of 5 to 7, unlike `hit`, which stops counting once it refuses.
    for (let i = 0; i < 7; i++) await record(database.db, rule, at(1));
    expect(await used(database.db, rule, at(1))).toBe(7);
    expect((await check(database.db, rule, at(1))).allowed).toBe(false);
    // The reset names only scope and key, with no window length.
    await reset(database.db, { scope: rule.scope, key: rule.key });
    expect(await used(database.db, rule, at(1))).toBe(0);
    expect((await check(database.db, rule, at(1))).remaining).toBe(5);
  });

  it('stores keys only as hashes', async () => {
    await hit(database.db, rule, at(1));
    const rows = await database.db.select().from(rateLimits);
    // Without this, the next assertion would also pass on an empty table.
    expect(rows).toHaveLength(1);
    expect(JSON.stringify(rows)).not.toContain(rule.key);
  });

  // Reading the count and writing it in separate steps would let several racers see the same free
  // place. Exactly 7 answers and a stored count of 7 show that each place is given out once.
  it('never lets events racing each other pass the limit', async () => {
    const racing = { ...rule, limit: 7 };
    const answers = await Promise.all(Array.from({ length: 30 }, () => hit(database.db, racing, at(5))));
    expect(answers.filter((a) => a.allowed)).toHaveLength(7);
    expect(await used(database.db, racing, at(5))).toBe(7);
  });

  it('decides exactly as the weighed estimate says, across a whole window', async () => {
    // Four events late in one window, then a hit every 3 s through the next: each decision and
    // the places left must match what `check` foresaw the moment before.
    await hits(4, at(50));
    // Collects both kinds of decision, so the final assertion proves that the loop went through
    // both branches. At 60 s the four still weigh 4 and a hit fits; at 63 s they weigh 3.8 plus
    // that hit, and the next is refused.
    const outcomes = new Set<boolean>();
    for (let second = 60; second < 120; second += 3) {
      // Has to come before the hit at the same second, because an allowed hit changes the
      // estimate.
      const foreseen = await check(database.db, rule, at(second));
      const decided = await hit(database.db, rule, at(second));
      outcomes.add(decided.allowed);
      expect(decided.allowed, `at ${second} s`).toBe(foreseen.allowed);
      // The hit takes a place itself, so it reports one fewer than the check just before it.
      if (decided.allowed) expect(decided.remaining).toBe(Math.max(0, foreseen.remaining - 1));
      else expect(decided.retryAfterSeconds).toBe(foreseen.retryAfterSeconds);
    }
    expect([...outcomes].sort()).toEqual([false, true]);
  });

  it('purges rows that count in no window, in batches', async () => {
    for (let i = 0; i < 25; i++) await hit(database.db, { ...rule, key: `k${i}` }, at(0));
    // This row belongs to the second window, so it still weighs in at 120 s and is the one row
    // left at the end.
    await hit(database.db, rule, at(119));
    // The first window's rows weigh in until 120 s.
    expect(await purgeExpired(database.db, at(119), 10)).toBe(0);
    // The batch size of 10 limits one round, not the whole purge: 25 rows take several rounds, and
    // the total is returned.
    expect(await purgeExpired(database.db, at(120), 10)).toBe(25);
    expect(await database.db.select().from(rateLimits)).toHaveLength(1);
  });
});

describe('rate limiter, several rules at once', () => {
  // The user limit is lower than the address limit, so one user runs out first, while two users
  // together can fill the address.
  const perUser: RateRule = { scope: 'test.user', key: 'u1', limit: 3, windowSeconds: 60 };
  const perAddress: RateRule = { scope: 'test.address', key: '203.0.113.9', limit: 5, windowSeconds: 60 };

  it('counts under each rule in order, and stops at the first that refuses', async () => {
    for (let i = 0; i < 3; i++) {
      expect((await hitInOrder(database.db, [perUser, perAddress], at(1))).map((d) => d.allowed)).toEqual([
        true,
        true,
      ]);
    }
    // The user's limit is used up: the address is not counted.
    const refused = await hitInOrder(database.db, [perUser, perAddress], at(1));
    // A single decision means the second rule was not tried. The wait is 59 s to the end of the
    // window plus 20 s until three events weigh 2.
    expect(refused).toEqual([{ allowed: false, retryAfterSeconds: 59 + 20, remaining: 0 }]);
    expect(await used(database.db, perAddress, at(1))).toBe(3);

    // Another user at the same address: counted for the user, refused by the address, which
    // keeps its own count; the user's event stays counted, as when the rules are hit one by one.
    const other = { ...perUser, key: 'u2' };
    await hitInOrder(database.db, [other, perAddress], at(2));
    await hitInOrder(database.db, [other, perAddress], at(2));
    // The address already held 3 from the first user, and the two calls above brought it to 5.
    // This third call is therefore the new user's last allowed event and the address's first
    // refusal.
    const [byUser, byAddress] = await hitInOrder(database.db, [other, perAddress], at(2));
    expect(byUser).toEqual({ allowed: true, retryAfterSeconds: 0, remaining: 0 });
    expect(byAddress).toMatchObject({ allowed: false });
    expect(await used(database.db, other, at(2))).toBe(3);
    expect(await used(database.db, perAddress, at(2))).toBe(5);
  });

  it('lets no more events racing each other through than each limit', async () => {
    // Four users with six attempts each: 12 calls pass their user limit and reach the address,
    // which is more than its 5 places, so exactly 5 get through both rules.
    const users = Array.from({ length: 4 }, (_, i) => ({ ...perUser, key: `racer${i}` }));
    const decisions = await Promise.all(
      Array.from({ length: 24 }, (_, i) => hitInOrder(database.db, [users[i % 4]!, perAddress], at(5))),
    );
    expect(decisions.filter((d) => d.length === 2 && d[1]!.allowed)).toHaveLength(5);
    expect(await used(database.db, perAddress, at(5))).toBe(5);
    // Each user's count is what its decisions say.
    for (const [i, user] of users.entries()) {
      // `Promise.all` keeps the starting order, so decision `n` belongs to user `n % 4`. Only the
      // first decision matters here, since a user's event stays counted when the address refuses.
      const counted = decisions.filter((d, n) => n % 4 === i && d[0]!.allowed).length;
      expect(counted).toBeLessThanOrEqual(3);
      expect(await used(database.db, user, at(5))).toBe(counted);
    }
  });

  // The rules differ only in limit, which is not part of what identifies a row: scope, key and
  // window length are the same.
  it('refuses two rules that name the same row', async () => {
    await expect(hitInOrder(database.db, [perUser, { ...perUser, limit: 9 }], at(1))).rejects.toThrow();
  });
});

describe('rate limiter reservations', () => {
  const pair: RateRule = { scope: 'test.pair', key: 'a', limit: 3, windowSeconds: 60 };
  const wide: RateRule = { scope: 'test.wide', key: 'b', limit: 10, windowSeconds: 60 };

  // Throws on `busy` or `limited`, so a test whose setup fails stops there, and callers get a
  // plain reservation they can settle.
  async function reserved(rules: RateRule[], when: Date): Promise<Reservation> {
    const outcome = await reserve(database.db, rules, { now: when });
    if (outcome.kind !== 'reserved') throw new Error(`not reserved: ${outcome.kind}`);
    return outcome.reservation;
  }

  it('holds places while running: busy while only running ones fill the limit', async () => {
    const running = [
      await reserved([pair], at(1)),
      await reserved([pair], at(1)),
      await reserved([pair], at(1)),
    ];
    // The answer is `busy` rather than `limited` because nothing has been counted yet: any of the
    // three may still give its place back.
    expect(await reserve(database.db, [pair], { now: at(1) })).toEqual({ kind: 'busy' });
    // Given back without counting: the place is free again and nothing was counted.
    await settle(database.db, running[0]!, false, at(2));
    expect((await reserve(database.db, [pair], { now: at(2) })).kind).toBe('reserved');
    // Counted: three counted events close the limit for good (until the window lets them go).
    await settle(database.db, running[1]!, true, at(2));
    await settle(database.db, running[2]!, true, at(2));
    // The reservation made two steps earlier is still running, yet `used` reports 2: it covers
    // counted events, not held places.
    expect(await used(database.db, pair, at(2))).toBe(2);
  });

  it('counts running reservations against a hit, which then waits only moments', async () => {
    const running = [await reserved([pair], at(1)), await reserved([pair], at(1))];
    // Two held places and this hit fill the limit of 3, hence no places remaining.
    expect(await hit(database.db, pair, at(1))).toMatchObject({ allowed: true, remaining: 0 });
    // The wait is one second instead of the 79 that counted events would cause, as a running
    // reservation can end at any moment.
    expect(await hit(database.db, pair, at(1))).toEqual({
      allowed: false,
      retryAfterSeconds: 1,
      remaining: 0,
    });
    await settle(database.db, running[0]!, false, at(2));
    expect((await hit(database.db, pair, at(2))).allowed).toBe(true);
    expect(await used(database.db, pair, at(2))).toBe(2);
  });

  it('is limited once counted events fill the limit, and tells how long', async () => {
    // Each reservation is settled as counted before the next is made, so none is running when the
    // limit is reached and the outcome is `limited`, not `busy`.
    for (let i = 0; i < 3; i++) await settle(database.db, await reserved([pair], at(1)), true, at(1));
    const outcome = await reserve(database.db, [pair], { now: at(1) });
    expect(outcome).toEqual({ kind: 'limited', retryAfterSeconds: 59 + 20 });
  });

  it('reserves under every rule or under none', async () => {
    for (let i = 0; i < 3; i++) await record(database.db, pair, at(1));
    // `wide` has room and comes first, so taking places rule by rule would have left one held
    // there when `pair` refused. This differs from `hitInOrder`, which keeps what earlier rules
    // counted.
    expect((await reserve(database.db, [wide, pair], { now: at(1) })).kind).toBe('limited');
    expect(await check(database.db, wide, at(1))).toMatchObject({ remaining: 10 });
  });

  it('stops believing a reservation after its hold', async () => {
    // None of these is settled, as when the work holding them dies. Held for 5 s from second 1,
    // they still block at second 5 and no longer do at second 7.
    for (let i = 0; i < 3; i++) await reserve(database.db, [pair], { now: at(1), holdSeconds: 5 });
    expect((await reserve(database.db, [pair], { now: at(5), holdSeconds: 5 })).kind).toBe('busy');
    expect((await reserve(database.db, [pair], { now: at(7), holdSeconds: 5 })).kind).toBe('reserved');
  });

  it('lets no more reservations racing each other through than the limit', async () => {
    const outcomes = await Promise.all(
      Array.from({ length: 20 }, () => reserve(database.db, [pair, wide], { now: at(3) })),
    );
    expect(outcomes.filter((o) => o.kind === 'reserved')).toHaveLength(3);
    // Together with the three reserved, this accounts for all 20 calls. None is `limited`, because
    // no event was counted, and `wide` has room for 10, so `pair` alone decides.
    expect(outcomes.filter((o) => o.kind === 'busy')).toHaveLength(17);
  });
});
