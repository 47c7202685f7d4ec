import { eq, like } from 'drizzle-orm';
import type { FastifyInstance } from 'fastify';
import {
  CARD_NOT_VERIFIED_MESSAGE,
  type GuestSearchAnswer,
  type SearchAnswer,
  type SearchesAnswer,
} from '@tavlok/contracts';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Database } from '../src/db/client.js';
import { callHandles, notifications, rateLimits, searches, users } from '../src/db/schema.js';
import { SearchMessages } from '../src/features/search/routes.js';
import { findVehicle, recordSearch } from '../src/features/search/searches.js';
import { hit, record, reserve, type RateRule } from '../src/platform/rate-limit.js';
import { createVehicle } from '../src/features/vehicles/vehicles.js';
import { createTestDatabases, type TestDatabases } from './helpers/db.js';
import {
  createUser,
  post,
  signInAs,
  startTestServer,
  type SettingsOverrides,
  type TestUser,
} from './helpers/server.js';

/** Numbers the next call-handle draws give, in order (then random again). */
const forcedDraws = vi.hoisted(() => [] as number[]);
vi.mock('node:crypto', async (actual) => {
  const crypto = await actual<typeof import('node:crypto')>();
  const randomInt = ((...args: Parameters<typeof crypto.randomInt>) =>
    forcedDraws.length > 0 ? forcedDraws.shift() : crypto.randomInt(...args)) as typeof crypto.randomInt;
  return { ...crypto, default: { ...crypto, randomInt }, randomInt };
});

const NOW = new Date('2026-12-01T10:00:00Z');
/** A local date and time as answers carry it. */
const LOCAL_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
const ADDRESS = 'MG Road, Shivajinagar, Bengaluru - 560001, Karnataka, India';

let databases: TestDatabases;
let database: Database;
let app: FastifyInstance;
let owner: TestUser;
let searcher: TestUser;
let searcherToken: string;
let vehicleId: number;

async function start(settings: SettingsOverrides = {}) {
  ({ app } = await startTestServer({ db: database.db, now: () => NOW, settings }));
  searcherToken = await signInAs(app, searcher);
}

beforeAll(async () => {
  databases = await createTestDatabases();
});
afterAll(async () => {
  await databases.closeAll();
});
beforeEach(async () => {
  database = await databases.fresh();
  owner = await createUser(database.db, { firstName: 'Ravi', lastName: 'Kumar', phone: '9123456780' });
  searcher = await createUser(database.db, {
    firstName: 'Asha',
    lastName: 'Verma',
    phone: '9876543210',
    gender: 'Female',
  });
  const created = await createVehicle(database.db, owner.userId, {
    name: 'Activa <b>',
    type: '2 Wheeler',
    isTemp: false,
    modelNo: 'MH 12 AB 3456',
    chassisNo: 'ME4JC581XK8012345',
    color: 'Grey',
    isOwner: true,
    ownerName: '',
    ownerPhone: '',
    photo: '',
  });
  if (created.kind !== 'created') throw new Error('fixture');
  vehicleId = created.vehicle.vehicleId;
});
afterEach(async () => {
  await app?.close();
  await database.close();
});

const search = (query: string, token = searcherToken, userID = searcher.userId, location = ADDRESS) =>
  post(app, '/api/search.php', { query, userID, location }, { cookie: token });

describe('/search.php', () => {
  beforeEach(() => start());

  it.each([
    ['registration as typed', 'MH 12 AB 3456'],
    ['registration in another spacing and case', ' mh-12ab 3456 '],
    ['chassis number', 'ME4JC581XK8012345'],
    ['chassis number in lower case with blanks', 'me4jc581 xk8012345'],
  ])('finds the vehicle by its %s', async (_case, query) => {
    const answer = (await search(query)).json<SearchAnswer>();
    expect(answer).toMatchObject({ success: true, message: SearchMessages.found });
    expect(answer.loginUser?.first_name).toBe('Ravi');
  });

  it('answers searches made at once each as its own: found, not found, own vehicle, card not verified', async () => {
    const others = await Promise.all([1, 2].map(() => createUser(database.db)));
    const unverified = await createUser(database.db, { adharCardInfo: '' });
    const [ownerToken, ...tokens] = await Promise.all(
      [owner, ...others, unverified].map((person) => signInAs(app, person)),
    );
    const asked = [
      search('MH12AB3456'),
      search('KA 01 ZZ 9999', tokens[0], others[0]!.userId),
      search('me4jc581xk8012345', ownerToken, owner.userId),
      search('MH 12 AB 3456', tokens[1], others[1]!.userId),
      search('MH12AB3456', tokens[2], unverified.userId),
      // Text no database can read as it stands (half of a surrogate pair) spoils no one else's search.
      search('\ud800MH12AB3456', tokens[0], others[0]!.userId),
    ];
    const answers = (await Promise.all(asked)).map((response) => ({
      status: response.statusCode,
      message: response.json<SearchAnswer>().message,
      handle: response.json<SearchAnswer>().loginUser?.phone,
    }));
    expect(answers).toEqual([
      { status: 200, message: SearchMessages.found, handle: expect.stringMatching(/^0[0-9]{9}$/) },
      { status: 200, message: SearchMessages.notFound, handle: undefined },
      { status: 200, message: SearchMessages.found, handle: '' },
      { status: 200, message: SearchMessages.found, handle: expect.stringMatching(/^0[0-9]{9}$/) },
      { status: 403, message: CARD_NOT_VERIFIED_MESSAGE, handle: undefined },
      { status: 200, message: SearchMessages.notFound, handle: undefined },
    ]);
    const recorded = await database.db.select().from(searches).orderBy(searches.searcherId);
    expect(recorded.map((row) => [row.searcherId, row.callHandle])).toEqual(
      [
        [searcher.userId, answers[0]!.handle],
        [others[1]!.userId, answers[3]!.handle],
      ].sort((a, b) => Number(a[0]) - Number(b[0])),
    );
  });

  it("names the owner with names and a call handle only, never the owner's number", async () => {
    const response = await search('MH12AB3456');
    const answer = response.json<SearchAnswer>();
    expect(Object.keys(answer.loginUser ?? {}).sort()).toEqual(['first_name', 'last_name', 'phone']);
    expect(answer.loginUser?.phone).toMatch(/^0[0-9]{9}$/);
    expect(response.body).not.toContain(owner.phone);
    // The handle is kept with the search it came from.
    const [recorded] = await database.db.select().from(searches);
    expect(recorded).toMatchObject({
      callHandle: answer.loginUser?.phone,
      searcherId: searcher.userId,
      ownerId: owner.userId,
    });
    expect(recorded!.handleExpiresAt!.getTime() - NOW.getTime()).toBe(30 * 60_000);
    expect(await database.db.select().from(callHandles)).toEqual([]);
  });

  it('names the matched vehicle as registered, never a phone number, for anyone and for its owner', async () => {
    // A vehicle its user drives for someone else: the actual owner's number is kept, never answered.
    const picture = Buffer.from('a vehicle picture').toString('base64');
    const driven = await createVehicle(database.db, owner.userId, {
      name: 'Swift',
      type: '4 Wheeler',
      isTemp: false,
      modelNo: 'KA 01 CD 7777',
      chassisNo: 'MA3EWB22S00123456',
      color: 'Red',
      isOwner: false,
      ownerName: 'Mohan Rao',
      ownerPhone: '9988776655',
      photo: picture,
    });
    if (driven.kind !== 'created') throw new Error('fixture');
    const ownerToken = await signInAs(app, owner);
    // The owner's own search reaches nobody: no call, no message.
    for (const [token, userID, reachable] of [
      [searcherToken, searcher.userId, true],
      [ownerToken, owner.userId, false],
    ] as const) {
      const response = await search('ka01cd7777', token, userID);
      expect(response.json<SearchAnswer>().vehicle).toEqual({
        name: 'Swift',
        type: '4 Wheeler',
        colour: 'Red',
        photo: picture,
        lost: null,
        canCall: reachable,
        canMessage: reachable,
      });
      expect(response.body).not.toContain('9988776655');
      expect(response.body).not.toContain(owner.phone);
    }
    const plain = (await search('MH12AB3456')).json<SearchAnswer>();
    expect(plain.vehicle).toEqual({
      name: 'Activa <b>',
      type: '2 Wheeler',
      colour: 'Grey',
      photo: '',
      lost: null,
      canCall: true,
      canMessage: true,
    });
  });

  it('records the search and tells the owner, with user text escaped', async () => {
    await search('MH12AB3456');
    const [row] = await database.db.select().from(searches);
    expect(row).toMatchObject({
      vehicleId,
      ownerId: owner.userId,
      searcherId: searcher.userId,
      location: ADDRESS,
    });
    const notices = await database.db
      .select()
      .from(notifications)
      .where(eq(notifications.userId, owner.userId));
    expect(notices.map((notice) => notice.text)).toEqual([
      `Your vehicle Activa &lt;b&gt; (MH 12 AB 3456) was searched near ${ADDRESS}`,
    ]);
  });

  it('draws another handle when one clashes, storing the search and its notice once', async () => {
    // A live handle of another kind (a sighting's reporter's) is not handed out again either.
    await database.db.insert(callHandles).values({
      handle: '0000000044',
      searcherId: owner.userId,
      ownerId: searcher.userId,
      expiresAt: new Date(NOW.getTime() + 60_000),
    });
    forcedDraws.push(42, 42, 43, 44, 45);
    const answers = [];
    for (let i = 0; i < 3; i++) answers.push((await search('MH12AB3456')).json<SearchAnswer>());
    expect(answers.map((answer) => answer.loginUser?.phone)).toEqual([
      '0000000042',
      '0000000043',
      '0000000045',
    ]);
    expect(await database.db.select().from(searches)).toHaveLength(3);
    expect(await database.db.select().from(notifications)).toHaveLength(3);
    // Each search counted once under each limit, however many draws it took.
    const counted = await database.db
      .select({ scope: rateLimits.scope, count: rateLimits.count })
      .from(rateLimits)
      .where(like(rateLimits.scope, 'search.%'))
      .orderBy(rateLimits.scope);
    expect(counted).toEqual([
      { scope: 'search.address', count: 3 },
      { scope: 'search.user', count: 3 },
    ]);
  });

  it("finds one's own vehicle and records nothing", async () => {
    const token = await signInAs(app, owner);
    const answer = (await search('MH12AB3456', token, owner.userId)).json<SearchAnswer>();
    expect(answer).toMatchObject({ success: true, loginUser: { first_name: 'Ravi', phone: '' } });
    expect(await database.db.select().from(searches)).toEqual([]);
    expect(await database.db.select().from(notifications)).toEqual([]);
    expect(await database.db.select().from(callHandles)).toEqual([]);
  });

  it.each([
    ['an unknown number', 'KA 01 ZZ 9999', SearchMessages.notFound],
    ['a number shorter than 5 characters', '  MH1 ', SearchMessages.invalidNumber],
  ])('refuses %s with a message and records nothing', async (_case, query, message) => {
    expect((await search(query)).json()).toEqual({ success: false, message });
    expect(await database.db.select().from(searches)).toEqual([]);
  });

  it.each([
    ['phone', { phoneVerified: false }],
    ['identity card', { adharCardInfo: '' }],
  ])('does not find the vehicle of an owner whose %s is not verified', async (_what, unverified) => {
    await database.db.update(users).set(unverified).where(eq(users.userId, owner.userId));
    for (const response of [
      await search('MH12AB3456'),
      await post(app, '/api/guest_search.php', { query: 'MH12AB3456', userID: 1, location: 'NA' }),
    ]) {
      expect(response.json()).toEqual({ success: false, message: SearchMessages.notFound });
    }
    expect(await database.db.select().from(searches)).toEqual([]);
    expect(await database.db.select().from(notifications)).toEqual([]);
  });

  it('refuses a searcher whose identity card is not verified, recording nothing', async () => {
    await database.db.update(users).set({ adharCardInfo: '' }).where(eq(users.userId, searcher.userId));
    const response = await search('MH12AB3456');
    expect(response.statusCode).toBe(403);
    expect(response.json()).toEqual({ success: false, message: CARD_NOT_VERIFIED_MESSAGE });
    expect(await database.db.select().from(searches)).toEqual([]);
    expect(await database.db.select().from(callHandles)).toEqual([]);
  });

  it('refuses a search without a session, or in the name of another user', async () => {
    expect((await search('MH12AB3456', '')).statusCode).toBe(401);
    expect((await search('MH12AB3456', searcherToken, owner.userId)).statusCode).toBe(403);
    expect(await database.db.select().from(searches)).toEqual([]);
  });
});

describe('search limits', () => {
  it('stops a user after the hourly number of searches, with a message', async () => {
    await start({ search: { limitPerUser: 2 } });
    expect((await search('MH12AB3456')).json()).toMatchObject({ success: true });
    expect((await search('KA 01 ZZ 9999')).json()).toMatchObject({
      success: false,
      message: SearchMessages.notFound,
    });
    const refused = await search('MH12AB3456');
    expect(refused.json()).toEqual({
      success: false,
      message: expect.stringMatching(/^Too many searches\. Please try again after \d+ minutes\.$/),
    });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(await database.db.select().from(searches)).toHaveLength(1);
  });

  it('stops searches from one address, whoever searches', async () => {
    await start({ search: { limitPerAddress: 1 } });
    const other = await createUser(database.db);
    expect((await search('MH12AB3456')).json()).toMatchObject({ success: true });
    const token = await signInAs(app, other);
    expect((await search('MH12AB3456', token, other.userId)).json()).toMatchObject({ success: false });
  });

  /** Vehicles of the owner, MH 12 CD 0001 and on. */
  async function moreVehicles(count: number): Promise<string[]> {
    const numbers: string[] = [];
    for (let i = 1; i <= count; i++) {
      const modelNo = `MH 12 CD ${String(i).padStart(4, '0')}`;
      const created = await createVehicle(database.db, owner.userId, {
        name: `Car ${i}`,
        type: '4 Wheeler',
        isTemp: false,
        modelNo,
        chassisNo: `MA3EWDE1S7K2B${String(i).padStart(2, '0')}X`,
        color: 'White',
        isOwner: true,
        ownerName: '',
        ownerPhone: '',
        photo: '',
      });
      if (created.kind !== 'created') throw new Error(`fixture: ${JSON.stringify(created)}`);
      numbers.push(modelNo);
    }
    return numbers;
  }

  it.each([
    ['the hourly limit of one searcher', { limitPerUser: 3 }, 'one searcher', /^Too many searches/],
    [
      'the hourly limit of one address',
      { limitPerAddress: 3 },
      'searchers at one address',
      /^Too many searches/,
    ],
    ['the daily cap of distinct vehicles', { distinctPerDay: 3 }, 'one searcher', /^You have searched 3 /],
  ] as const)(
    'searches made at once are counted one after the other under %s',
    async (_case, limits, who, refusal) => {
      await start({ search: { limitPerUser: 1000, limitPerAddress: 1000, distinctPerDay: 1000, ...limits } });
      const numbers = await moreVehicles(7);
      const others =
        who === 'one searcher' ? [] : await Promise.all(numbers.map(() => createUser(database.db)));
      const tokens = await Promise.all(others.map((other) => signInAs(app, other)));
      const answers = await Promise.all(
        numbers.map((number, i) =>
          who === 'one searcher' ? search(number) : search(number, tokens[i], others[i]!.userId),
        ),
      );
      const messages = answers.map((answer) => answer.json<SearchAnswer>().message);
      expect(messages.filter((message) => message === SearchMessages.found)).toHaveLength(3);
      expect(messages.filter((message) => refusal.test(message))).toHaveLength(4);
      expect(await database.db.select().from(searches)).toHaveLength(3);
      expect(await database.db.select().from(notifications)).toHaveLength(3);
    },
  );

  it('answers every search of many made at once, by searchers sharing addresses in crossing orders', async () => {
    await start();
    const numbers = await moreVehicles(12);
    const others = await Promise.all(numbers.map(() => createUser(database.db)));
    const tokens = await Promise.all(others.map((other) => signInAs(app, other)));
    const addresses = ['198.51.100.1', '198.51.100.2', '198.51.100.3'];
    // Each searcher searches from two of the addresses, in the order that the next one reverses,
    // so that searches recorded together take the same rows in ever other orders.
    const asked = [0, 1, 2, 3].flatMap((round) =>
      others.map((other, i) =>
        post(
          app,
          '/api/search.php',
          { query: numbers[(i + round) % numbers.length], userID: other.userId, location: ADDRESS },
          { cookie: tokens[i], address: addresses[(i + (round % 2 === 0 ? round : -round) + 3 * 4) % 3] },
        ),
      ),
    );
    const answers = await Promise.all(asked);
    expect(answers.map((answer) => [answer.statusCode, answer.json<SearchAnswer>().message])).toEqual(
      asked.map(() => [200, SearchMessages.found]),
    );
    expect(await database.db.select().from(searches)).toHaveLength(asked.length);
  });

  it('stops guest searches from one address sooner', async () => {
    await start({ search: { guestLimitPerAddress: 1 } });
    const guest = () =>
      post(app, '/api/guest_search.php', { query: 'MH12AB3456', userID: 1, location: 'NA' });
    expect((await guest()).json()).toMatchObject({ success: true });
    const refused = await guest();
    expect(refused.json()).toMatchObject({
      success: false,
      message: expect.stringMatching(/^Too many searches/),
    });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // The refused search is not recorded; a search of no vehicle is counted and refused alike.
    expect(await database.db.select().from(searches)).toHaveLength(1);
    const unknown = await post(app, '/api/guest_search.php', {
      query: 'KA 01 ZZ 9999',
      userID: 1,
      location: 'NA',
    });
    expect(unknown.json()).toMatchObject({
      success: false,
      message: expect.stringMatching(/^Too many searches/),
    });
  });
});

describe('recording a search', () => {
  /** 5 a minute; `t0` starts a window. */
  const t0 = new Date('2026-12-01T10:00:00Z');
  const after = (seconds: number) => new Date(t0.getTime() + seconds * 1000);
  const ruleFor = (key: string): RateRule => ({ scope: 'search.test', key, limit: 5, windowSeconds: 60 });

  it.each([
    ['a fresh window', 0, 10, false],
    ['the previous window weighing four fifths of its 4 events', 4, 12, false],
    ['the previous window nearly full, nearly gone', 4, 59, false],
    ['a place held by a running reservation', 3, 20, true],
  ])('weighs its limit as every count does: %s', async (_case, previous, seconds, reserving) => {
    const { found } = await findVehicle(database.db, 'MH12AB3456', searcher.userId);
    if (!found) throw new Error('fixture');
    const [searched, counted] = [ruleFor('recorded'), ruleFor('counted')];
    for (const twin of [searched, counted]) {
      for (let i = 0; i < previous; i++) await record(database.db, twin, after(-30));
      if (reserving) await reserve(database.db, [twin], { now: after(seconds - 1) });
    }
    const notice = { en: 'searched', hi: 'खोजा' };
    const recordOne = () =>
      recordSearch(database.db, found, {
        searcherId: searcher.userId,
        rules: [searched],
        location: ADDRESS,
        at: after(seconds),
        day: '2026-12-01',
        cap: 100,
        handleExpiresAt: after(seconds + 1800),
        notice,
        missing: undefined,
        push: notice,
      });
    const outcomes: string[] = [];
    for (let i = 0; i < 6; i++) {
      const outcome = await recordOne();
      outcomes.push(
        outcome.kind === 'limited' ? `refused ${outcome.refused.retryAfterSeconds}` : outcome.kind,
      );
    }
    const decisions: string[] = [];
    for (let i = 0; i < 6; i++) {
      const decision = await hit(database.db, counted, after(seconds));
      decisions.push(decision.allowed ? 'recorded' : `refused ${decision.retryAfterSeconds}`);
    }
    expect(outcomes).toEqual(decisions);
    expect(outcomes).toContain('recorded');
    expect(outcomes.at(-1)).toMatch(/^refused/);
  });
});

describe('/guest_search.php', () => {
  beforeEach(() => start());

  it('names the owner only and records a guest search under a hashed address', async () => {
    const response = await post(
      app,
      '/api/guest_search.php',
      { query: 'me4jc581xk8012345', userID: 1, location: 'NA' },
      { address: '198.51.100.7' },
    );
    const answer = response.json<GuestSearchAnswer>();
    expect(answer).toEqual({
      success: true,
      message: SearchMessages.found,
      loginUser: { first_name: 'Ravi', last_name: 'Kumar' },
    });
    const [row] = await database.db.select().from(searches);
    expect(row).toMatchObject({ searcherId: null, location: 'NA' });
    expect(row!.guestAddressHash).toMatch(/^[0-9a-f]{64}$/);
    expect(JSON.stringify(row)).not.toContain('198.51.100.7');
    expect(await database.db.select().from(callHandles)).toEqual([]);
  });
});

describe('/searches.php and /delete_search.php', () => {
  beforeEach(() => start());

  it('lists searches of the owner\'s vehicles, newest first, guests as "Guest"', async () => {
    await search('MH12AB3456');
    await post(app, '/api/guest_search.php', { query: 'MH12AB3456', userID: 1, location: 'NA' });
    const ownerToken = await signInAs(app, owner);
    const answer = (
      await post(app, '/api/searches.php', { userId: owner.userId }, { cookie: ownerToken })
    ).json<SearchesAnswer>();
    expect(answer.success).toBe(true);
    expect(answer.searches?.map(({ id: _id, ...rest }) => rest)).toEqual([
      {
        name: 'Guest',
        email: '',
        gender: '',
        photo: '',
        vehicle_name: 'Activa <b>',
        vehicle_model: 'MH 12 AB 3456',
        location: 'NA',
        created_at: expect.stringMatching(LOCAL_TIME),
        flagged: false,
        can_flag: false,
      },
      {
        name: 'Asha Verma',
        email: searcher.email,
        gender: 'Female',
        photo: '',
        vehicle_name: 'Activa <b>',
        vehicle_model: 'MH 12 AB 3456',
        location: ADDRESS,
        created_at: expect.stringMatching(LOCAL_TIME),
        flagged: false,
        can_flag: true,
      },
    ]);
    // The searcher sees none of it in their own list.
    const own = (
      await post(app, '/api/searches.php', { userId: searcher.userId }, { cookie: searcherToken })
    ).json<SearchesAnswer>();
    expect(own.searches).toEqual([]);
  });

  it("deletes the owner's own entry, and refuses anyone else's", async () => {
    await search('MH12AB3456');
    const [row] = await database.db.select().from(searches);
    const refused = await post(
      app,
      '/api/delete_search.php',
      { searchID: row!.id },
      { cookie: searcherToken },
    );
    expect(refused.statusCode).toBe(404);
    expect(await database.db.select().from(searches)).toHaveLength(1);

    const ownerToken = await signInAs(app, owner);
    const deleted = await post(
      app,
      '/api/delete_search.php',
      { searchID: String(row!.id) },
      { cookie: ownerToken },
    );
    expect(deleted.json()).toEqual({ success: true, message: SearchMessages.deleted });
    expect(await database.db.select().from(searches)).toEqual([]);
  });
});
