/*
 * Follows a searcher from the flags that vehicle owners put on their searches to a hold, and on to
 * the staff decision that clears or blocks them. It also covers the daily cap on different
 * vehicles, which can list a searcher on the same desk without pausing them. The setup before each
 * test writes the searcher, three owners with a vehicle each and two staff accounts straight to a
 * fresh database. A server is not started there: each test calls start() with the settings it
 * needs, which also signs everyone in. Time comes from `clock`, so days pass by assigning it or
 * through moveClockTo().
 */
import { eq } from 'drizzle-orm';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { SearchesAnswer } from '@tavlok/contracts';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/client.js';
import {
  notifications,
  rateLimits,
  searchDays,
  searcherHolds,
  searcherReviews,
  searches,
  searchFlags,
  users,
} from '../src/db/schema.js';
import { SearchMessages } from '../src/features/search/routes.js';
import { HoldTexts, purgeOldSearchDays } from '../src/features/search/search-holds.js';
import { createVehicle } from '../src/features/vehicles/vehicles.js';
import { putStaff, STAFF_COOKIE } from '../src/features/card/staff.js';
import { createTestDatabases, type TestDatabases } from './helpers/db.js';
import {
  createUser,
  post,
  signInAs,
  startTestServer,
  type SettingsOverrides,
  type TestUser,
} from './helpers/server.js';

const DAY = 86_400_000;
const STAFF_PASSWORD = 'Review-pass-1';

let databases: TestDatabases;
let database: Database;
let app: FastifyInstance;
let clock: Date;
let searcher: TestUser;
let searcherToken: string;
/** Three owners, each with one vehicle ("MH 12 AB 100n"), each signed in. */
let owners: { user: TestUser; token: string; number: string; vehicleId: number }[];

beforeAll(async () => {
  databases = await createTestDatabases();
});
afterAll(async () => {
  await databases.closeAll();
});
beforeEach(async () => {
  database = await databases.fresh();
  clock = new Date('2026-12-01T06:00:00Z');
  searcher = await createUser(database.db, { firstName: 'Vikram', lastName: 'Rao' });
  // Emptied for each test, since the vehicles and ids of the last one belong to a database that is
  // gone.
  owners = [];
  for (const [index, name] of ['Ravi', 'Sunita', 'Kabir'].entries()) {
    const user = await createUser(database.db, { firstName: name, lastName: 'Owner' });
    const number = `MH 12 AB 100${index + 1}`;
    // Written through the feature's own function and not over HTTP, because no server is running
    // yet. The names hold an apostrophe and a tag so that the escaping on the desk can be checked.
    const created = await createVehicle(database.db, user.userId, {
      name: `${name}'s <car>`,
      type: '4 Wheeler',
      isTemp: false,
      modelNo: number,
      chassisNo: `MA3FJEB1S0012345${index}`,
      color: 'White',
      isOwner: true,
      ownerName: '',
      ownerPhone: '',
      photo: '',
    });
    // Stops at once if the vehicle was refused, and narrows the result so that `created.vehicle`
    // can be read below.
    if (created.kind !== 'created') throw new Error('fixture');
    // The token stays empty until start() signs the owner in; requests made for an owner before
    // that carry no session.
    owners.push({ user, token: '', number, vehicleId: created.vehicle.vehicleId });
  }
  await putStaff(database.db, 'priya', STAFF_PASSWORD);
  await putStaff(database.db, 'arjun', STAFF_PASSWORD);
});
afterEach(async () => {
  // Relies on the test having called start(), as nothing else assigns `app`.
  await app.close();
  await database.close();
});

/**
 * Builds the server with the test's own settings, then signs in the searcher and the owners. The
 * server must come first, since signing in goes through `app`. It does not close a server started
 * earlier, so call it once per test.
 */
async function start(settings: SettingsOverrides = {}) {
  ({ app } = await startTestServer({ db: database.db, now: () => clock, settings }));
  searcherToken = await signInAs(app, searcher);
  for (const owner of owners) owner.token = await signInAs(app, owner.user);
}

/** Moves the clock on to `at`; everyone signs in again (sessions end after a week unused). */
async function moveClockTo(at: number) {
  // The clock is set before anyone signs in, so the new sessions count from the new time. Tokens a
  // test has copied into its own variables are not renewed.
  clock = new Date(at);
  searcherToken = await signInAs(app, searcher);
  for (const owner of owners) owner.token = await signInAs(app, owner.user);
}

/**
 * Searches as the searcher unless told otherwise. The token and the user id must belong to the
 * same person, so pass both or neither.
 */
function search(query: string, token = searcherToken, userID = searcher.userId) {
  return post(app, '/api/search.php', { query, userID, location: 'Station Road, Pune' }, { cookie: token });
}

/** The owner's newest entry in "Vehicle Searched By". */
async function newestEntry(owner = owners[0]!) {
  const list = (
    await post(app, '/api/searches.php', { userId: owner.user.userId }, { cookie: owner.token })
  ).json<SearchesAnswer>();
  // The list puts the newest entry first. Call this right after the search in question, before
  // another search of the same owner's vehicle takes its place.
  return list.searches![0]!;
}

function flag(searchID: number, owner = owners[0]!) {
  return post(app, '/api/flag_search.php', { searchID }, { cookie: owner.token });
}

/** Each owner of `who` (indexes) has the searcher search their vehicle and flags that search. */
async function flagBy(who: number[]) {
  // Runs in sequence, because each owner flags the newest entry in their list. A repeated index
  // makes a second search and flags that one, giving two flags of one owner. The searches are real
  // ones: they count toward the daily cap and fail the test if the searcher is already held, so no
  // index may follow the one that brings the hold.
  for (const index of who) {
    const owner = owners[index]!;
    expect((await search(owner.number)).json()).toMatchObject({ success: true });
    const answer = await flag((await newestEntry(owner)).id, owner);
    expect(answer.json()).toEqual({ success: true, message: SearchMessages.flagged });
  }
}

/**
 * Gives "held", "blocked" or "listed", or undefined when the searcher has no row, which is also
 * the state after a clearance.
 */
async function holdState(userId = searcher.userId) {
  const [row] = await database.db.select().from(searcherHolds).where(eq(searcherHolds.userId, userId));
  return row?.state;
}

// --- the review desk ----------------------------------------------------------------------

function deskGet(url: string, token: string) {
  return app.inject({ method: 'GET', url, headers: { cookie: `${STAFF_COOKIE}=${token}` } });
}

function deskForm(url: string, fields: Record<string, string>, token: string) {
  return app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: `${STAFF_COOKIE}=${token}` },
    payload: new URLSearchParams(fields).toString(),
  });
}

/**
 * Signs in through the desk's form, so `app` has to be running. The missing cookie is reported
 * with the status, which tells a refusal from a server error.
 */
async function staffSignIn(name = 'priya'): Promise<string> {
  const response = await app.inject({
    method: 'POST',
    url: '/review/signin',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ name, password: STAFF_PASSWORD }).toString(),
  });
  const cookie = response.cookies.find((c) => c.name === STAFF_COOKIE);
  if (!cookie) throw new Error(`no staff cookie: ${response.statusCode}`);
  return cookie.value;
}

/** The searcher's page on the desk and the fields of its decision forms. */
async function openSearcher(token: string, userId = searcher.userId) {
  const page = await deskGet(`/review/searcher/${userId}`, token);
  expect(page.statusCode).toBe(200);
  // Needs `name` directly before `value` and a non-empty value in the markup; a missing field
  // throws here.
  const field = (name: string) => new RegExp(`name="${name}" value="([^"]+)"`).exec(page.body)![1]!;
  // `hold` and `state` record what the staff member saw. Sent back with the decision, they let the
  // server notice that the hold has changed in the meantime.
  return { page, fields: { csrf: field('csrf'), hold: field('hold'), state: field('state') } };
}

function expectRedirect(response: LightMyRequestResponse, to: string) {
  // The body is passed as the failure message, so an unexpected error page shows its text.
  expect(response.statusCode, response.body).toBe(303);
  expect(response.headers.location).toBe(to);
}

describe('/flag_search.php', () => {
  it("flags the owner's own entry once; the list says which entries are flagged", async () => {
    await start();
    // Two searches of one vehicle give two entries, so the test can show that flagging one leaves
    // the other open to a flag.
    await search(owners[0]!.number);
    await search(owners[0]!.number);
    const [newer, older] = (
      await post(app, '/api/searches.php', { userId: owners[0]!.user.userId }, { cookie: owners[0]!.token })
    ).json<SearchesAnswer>().searches!;
    expect(newer).toMatchObject({ flagged: false, can_flag: true });
    expect((await flag(newer!.id)).json()).toEqual({ success: true, message: SearchMessages.flagged });
    expect((await flag(newer!.id)).json()).toEqual({
      success: false,
      message: SearchMessages.alreadyFlagged,
    });
    const list = (
      await post(app, '/api/searches.php', { userId: owners[0]!.user.userId }, { cookie: owners[0]!.token })
    ).json<SearchesAnswer>().searches!;
    // The flagged entry can't be flagged again, while the older one keeps `can_flag`. Ids are
    // compared too, so a flag that landed on the wrong entry would show.
    expect(list.map((e) => [e.id, e.flagged, e.can_flag])).toEqual([
      [newer!.id, true, false],
      [older!.id, false, true],
    ]);
    const [stored] = await database.db.select().from(searchFlags);
    // The flag row has the vehicle's name, number and the place in columns of its own, so staff
    // can still read them when the owner deletes the entry.
    expect(stored).toMatchObject({
      ownerId: owners[0]!.user.userId,
      searcherId: searcher.userId,
      vehicleName: "Ravi's <car>",
      vehicleNo: 'MH 12 AB 1001',
      location: 'Station Road, Pune',
    });
  });

  it("refuses another owner's entry and a guest search, storing nothing", async () => {
    await start();
    await search(owners[0]!.number);
    const entry = await newestEntry();
    // Sunita tries to flag an entry from Ravi's list. The test leaves the exact error status open
    // and insists just on a refusal.
    const foreign = await flag(entry.id, owners[1]);
    expect(foreign.statusCode).toBeGreaterThanOrEqual(400);
    expect(foreign.json()).toMatchObject({ success: false });

    // Sent without a session. The entry appears as "Guest" and offers no flag, as there is no
    // account that could be held for it.
    await post(app, '/api/guest_search.php', { query: owners[0]!.number, userID: 1, location: 'NA' });
    const guest = await newestEntry();
    expect(guest).toMatchObject({ name: 'Guest', can_flag: false });
    expect((await flag(guest.id)).json()).toEqual({
      success: false,
      message: SearchMessages.guestNotFlagged,
    });
    expect(await database.db.select().from(searchFlags)).toEqual([]);
  });

  it('a flag outlives the deletion of its entry', async () => {
    await start();
    await flagBy([0]);
    const entry = await newestEntry();
    await post(app, '/api/delete_search.php', { searchID: entry.id }, { cookie: owners[0]!.token });
    // Deleting the entry clears the reference and keeps the row, so an owner who tidies their list
    // does not take back the flag.
    expect(await database.db.select({ searchId: searchFlags.searchId }).from(searchFlags)).toEqual([
      { searchId: null },
    ]);
  });
});

describe('holds after flags of different owners', () => {
  // What counts is the number of different owners. The second row has three flags but two owners
  // and brings no hold; the third has three owners and does.
  it.each([
    { flags: [0, 1], held: false },
    { flags: [0, 0, 1], held: false },
    { flags: [0, 1, 2], held: true },
  ])('flags by owners $flags hold the searcher: $held', async ({ flags, held }) => {
    await start();
    // The same owner flags a second search of theirs: one owner still.
    await flagBy(flags);
    expect(await holdState()).toBe(held ? 'held' : undefined);
  });

  it('a held search answers the pause and records, counts and tells nothing', async () => {
    await start();
    await flagBy([0, 1, 2]);
    // A snapshot of everything a search could touch. The rate-limit rows are compared whole, not
    // by number, because a counter may rise without a new row; ordering them by scope keeps the
    // two texts comparable.
    const before = {
      searches: (await database.db.select().from(searches)).length,
      notices: (await database.db.select().from(notifications)).length,
      limits: JSON.stringify(await database.db.select().from(rateLimits).orderBy(rateLimits.scope)),
    };
    expect((await search(owners[0]!.number)).json()).toEqual({ success: false, message: HoldTexts.paused });
    expect({
      searches: (await database.db.select().from(searches)).length,
      notices: (await database.db.select().from(notifications)).length,
      limits: JSON.stringify(await database.db.select().from(rateLimits).orderBy(rateLimits.scope)),
    }).toEqual(before);
    // Others search as before.
    const other = await createUser(database.db);
    const token = await signInAs(app, other);
    expect((await search(owners[0]!.number, token, other.userId)).json()).toMatchObject({ success: true });
  });

  it('flags older than 30 days do not count', async () => {
    await start();
    await flagBy([0, 1]);
    // The first two flags are now 31 days old. Kabir's flag is the one that counts, so there is no
    // hold.
    await moveClockTo(clock.getTime() + 31 * DAY);
    await flagBy([2]);
    expect(await holdState()).toBeUndefined();
    // A day later Ravi and Sunita flag again. With Kabir's flag of the day before that makes three
    // owners within 30 days, and the hold follows.
    await moveClockTo(clock.getTime() + DAY);
    await flagBy([0, 1]);
    expect(await holdState()).toBe('held');
  });

  it('holds after the number of owners the setting gives', async () => {
    // With the setting at 1 a single flag is enough. Other tests use this to reach a hold quickly.
    await start({ search: { flagHoldOwners: 1 } });
    await flagBy([0]);
    expect(await holdState()).toBe('held');
  });
});

describe("the review desk's held searchers", () => {
  it('lists the held searcher with each flag: owner, vehicle, time and place, escaped', async () => {
    await start();
    await flagBy([0, 1, 2]);
    const token = await staffSignIn();
    const list = await deskGet('/review/searchers', token);
    expect(list.statusCode).toBe(200);
    expect(list.body).toContain(`href="/review/searcher/${searcher.userId}">Vikram Rao</a>`);
    expect(list.body).toContain('Searches paused');
    const { page } = await openSearcher(token);
    for (const name of ['Ravi Owner', 'Sunita Owner', 'Kabir Owner']) expect(page.body).toContain(name);
    // Both the apostrophe and the angle brackets of the fixture's name must arrive escaped.
    expect(page.body).toContain('Ravi&#39;s &lt;car&gt;');
    expect(page.body).toContain('MH 12 AB 1001');
    expect(page.body).toContain('Station Road, Pune');
    // The clock stands at 06:00 UTC, which is 11:30 in India.
    expect(page.body).toContain('01 Dec 2026, 11:30 IST');
    expect(page.body).not.toContain('<car>');
  });

  it('clearing lifts the hold, keeps the flags, records the decision and tells the user', async () => {
    await start();
    await flagBy([0, 1, 2]);
    const token = await staffSignIn();
    const { fields } = await openSearcher(token);
    expectRedirect(
      await deskForm(`/review/searcher/${searcher.userId}/clear`, fields, token),
      '/review/searchers?done=cleared',
    );
    expect(await holdState()).toBeUndefined();
    // The flags stay as a record. They lose their effect through the time of the clearance, not by
    // deletion, as the end of this test shows.
    expect(await database.db.select().from(searchFlags)).toHaveLength(3);
    expect(await database.db.select().from(searcherReviews)).toEqual([
      expect.objectContaining({ userId: searcher.userId, decision: 'cleared' }),
    ]);
    const notices = await database.db
      .select({ text: notifications.text })
      .from(notifications)
      .where(eq(notifications.userId, searcher.userId));
    // An exact list, so the user gets the clearance notice and nothing else.
    expect(notices).toEqual([{ text: HoldTexts.cleared }]);
    expect((await search(owners[0]!.number)).json()).toMatchObject({ success: true });
    const list = await deskGet('/review/searchers', token);
    expect(list.body).toContain('No searchers await a decision.');
    // Ties the name, the decision and the staff member together in one table row, so a decision
    // shown beside the wrong searcher would fail. It depends on the exact markup of these cells.
    expect(list.body).toMatch(
      /Vikram Rao<\/td><td data-label="Decision" class="decision decision--cleared">cleared<\/td><td data-label="By">priya/,
    );

    // Flags from before the clearance no longer count: one more owner does not hold again.
    clock = new Date(clock.getTime() + 60_000);
    // The minute added above puts this flag after the clearance. If the three earlier flags still
    // counted, three owners would be on record and this one would bring the hold back.
    await flagBy([0]);
    expect(await holdState()).toBeUndefined();
  });

  it('blocking stops searching for good; the account still signs in and is told', async () => {
    await start();
    await flagBy([0, 1, 2]);
    const token = await staffSignIn();
    const { fields } = await openSearcher(token);
    expectRedirect(
      await deskForm(`/review/searcher/${searcher.userId}/block`, fields, token),
      '/review/searchers?done=blocked',
    );
    expect(await holdState()).toBe('blocked');
    // A new session shows that the block does not keep the account from signing in. The search is
    // still refused, with the text for a block and not the one for a pause.
    const freshToken = await signInAs(app, searcher);
    expect((await search(owners[0]!.number, freshToken)).json()).toEqual({
      success: false,
      message: HoldTexts.blocked,
    });
    const [notice] = await database.db
      .select({ text: notifications.text })
      .from(notifications)
      .where(eq(notifications.userId, searcher.userId));
    expect(notice).toEqual({ text: HoldTexts.blockedNotice });
    // The blocked account stays on the desk, where the block can be lifted.
    const blocked = await openSearcher(token);
    expect(blocked.page.body).toContain('Lift the block');
    // A blocked searcher can't be blocked twice: the page holds no form that posts to the block
    // address.
    expect(blocked.page.body).not.toContain('/block"');
    expectRedirect(
      await deskForm(`/review/searcher/${searcher.userId}/clear`, blocked.fields, token),
      '/review/searchers?done=cleared',
    );
    // The session from before the lifting works at once; the hold is looked up at the search, not
    // at sign-in.
    expect((await search(owners[0]!.number, freshToken)).json()).toMatchObject({ success: true });
  });

  it('of two staff members deciding at once, the second is told and changes nothing', async () => {
    await start();
    await flagBy([0, 1, 2]);
    const priya = await staffSignIn('priya');
    const arjun = await staffSignIn('arjun');
    // Both pages are opened before the first decision, so the second form is out of date by the
    // time it is sent. The decisions run one after the other here, so it is known which of them
    // must lose.
    const first = await openSearcher(priya);
    const second = await openSearcher(arjun);
    expectRedirect(
      await deskForm(`/review/searcher/${searcher.userId}/clear`, first.fields, priya),
      '/review/searchers?done=cleared',
    );
    const late = await deskForm(`/review/searcher/${searcher.userId}/block`, second.fields, arjun);
    expect(late.statusCode).toBe(409);
    expect(late.body).toContain('already decided by priya');
    // The late block must not create a new hold for a searcher who has just been cleared.
    expect(await holdState()).toBeUndefined();
    expect(await database.db.select().from(searcherReviews)).toHaveLength(1);
  });

  // Each row spoils one field and leaves the rest as the page gave them. A wrong token is refused
  // as forbidden (403), a wrong hold as a conflict with the current state (409).
  it.each([
    {
      name: 'without the form token',
      fields: (f: Record<string, string>) => ({ ...f, csrf: 'x' }),
      status: 403,
    },
    {
      name: 'for another hold',
      fields: (f: Record<string, string>) => ({ ...f, hold: '999999' }),
      status: 409,
    },
  ])('refuses a decision $name, changing nothing', async ({ fields, status }) => {
    await start();
    await flagBy([0, 1, 2]);
    const token = await staffSignIn();
    const opened = await openSearcher(token);
    const response = await deskForm(
      `/review/searcher/${searcher.userId}/block`,
      fields(opened.fields),
      token,
    );
    expect(response.statusCode).toBe(status);
    expect(await holdState()).toBe('held');
    expect(await database.db.select().from(searcherReviews)).toEqual([]);
  });

  it('needs a staff session, and has no page for an account that is not held', async () => {
    await start();
    const anonymous = await app.inject({ method: 'GET', url: '/review/searchers' });
    expectRedirect(anonymous, '/review/signin');
    const token = await staffSignIn();
    // The searcher exists but has no hold, so the desk shows nothing about them.
    expect((await deskGet(`/review/searcher/${searcher.userId}`, token)).statusCode).toBe(404);
  });
});

describe('the daily cap of different vehicles', () => {
  it('refuses one more vehicle a day, never a vehicle already searched that day', async () => {
    // Traced with a cap of 2: Ravi's and Sunita's vehicles fill it, Ravi's again adds no new
    // vehicle and passes, and Kabir's would be the third and is refused.
    await start({ search: { distinctPerDay: 2 } });
    expect((await search(owners[0]!.number)).json()).toMatchObject({ success: true });
    expect((await search(owners[1]!.number)).json()).toMatchObject({ success: true });
    expect((await search(owners[0]!.number)).json()).toMatchObject({ success: true });
    const stored = (await database.db.select().from(searches)).length;
    expect((await search(owners[2]!.number)).json()).toEqual({
      success: false,
      message: HoldTexts.capped(2),
    });
    expect(HoldTexts.capped(2)).toBe(
      'You have searched 2 different vehicles today, the most allowed in one day. Please try again tomorrow.',
    );
    // The refused search leaves no entry, so the owner does not see an attempt that was turned
    // away.
    expect(await database.db.select().from(searches)).toHaveLength(stored);
    // The next day starts afresh.
    clock = new Date(clock.getTime() + DAY);
    expect((await search(owners[2]!.number)).json()).toMatchObject({ success: true });
  });

  it('a search the hourly limit turns away counts no vehicle for the day', async () => {
    // With one search allowed per user in the hourly window, the second is refused by that limit
    // while the cap of 2 still has room.
    await start({ search: { distinctPerDay: 2, limitPerUser: 1 } });
    expect((await search(owners[0]!.number)).json()).toMatchObject({ success: true });
    expect((await search(owners[1]!.number)).json()).toMatchObject({
      success: false,
      message: expect.stringMatching(/^Too many searches/),
    });
    // Two hours on, the same day: the refused vehicle took no place under the cap.
    await moveClockTo(clock.getTime() + 2 * 3_600_000);
    // Kabir's vehicle is the second of the day, after Ravi's. Had the refused search for Sunita's
    // counted, it would be the third and fail here.
    expect((await search(owners[2]!.number)).json()).toMatchObject({ success: true });
    await moveClockTo(clock.getTime() + 2 * 3_600_000);
    // Ravi's and Kabir's vehicles now fill the cap, and the hours moved on rule out the hourly
    // limit, so this refusal comes from the cap.
    expect((await search(owners[1]!.number)).json()).toEqual({
      success: false,
      message: HoldTexts.capped(2),
    });
  });

  // A searcher is listed after three capped days within a week. The first row has just two, the
  // second has three but spread over more than a week, and in the third days 0, 3 and 6 lie close
  // enough together.
  it.each([
    { cappedDays: [0, 2], listed: false },
    { cappedDays: [0, 8, 9], listed: false },
    { cappedDays: [0, 3, 6], listed: true },
  ])('capped on days $cappedDays: listed on the desk $listed', async ({ cappedDays, listed }) => {
    // A cap of 1 makes the second vehicle of a day reach it. The high hourly limit keeps that rule
    // from refusing first.
    await start({ search: { distinctPerDay: 1, limitPerUser: 1000 } });
    // Kept because the loop moves `clock`; the days are counted from the start and not from the
    // day before.
    const first = clock.getTime();
    for (const day of cappedDays) {
      await moveClockTo(first + day * DAY);
      await search(owners[0]!.number);
      expect((await search(owners[1]!.number)).json()).toMatchObject({ success: false });
      // Refusals after the first of the day change nothing more.
      await search(owners[2]!.number);
    }
    expect(await holdState()).toBe(listed ? 'listed' : undefined);
    // Listed is not paused: the searcher still searches what the cap allows.
    expect((await search(owners[0]!.number)).json()).toMatchObject({ success: true });
  });

  it('a listed user is on the desk, and flags then hold them', async () => {
    await start({ search: { distinctPerDay: 1, limitPerUser: 1000, flagHoldOwners: 1 } });
    const first = clock.getTime();
    for (const day of [0, 1, 2]) {
      // The clock is set directly, without new sign-ins: with a request on each of three
      // successive days no session goes unused for a week.
      clock = new Date(first + day * DAY);
      await search(owners[0]!.number);
      await search(owners[1]!.number);
    }
    expect(await holdState()).toBe('listed');
    const token = await staffSignIn();
    const { page } = await openSearcher(token);
    expect(page.body).toContain('Daily cap reached often');
    // The last of the three capped days, counted from 1 December.
    expect(page.body).toContain('03 Dec 2026');
    // Ravi's vehicle was already searched today, so the cap lets the search inside flagBy()
    // through. With one owner enough for a hold, his flag turns "listed" into "held".
    await flagBy([0]);
    expect(await holdState()).toBe('held');
  });

  it('housekeeping drops the days older than a week and a day', async () => {
    await start();
    const userId = searcher.userId;
    // Rows on both sides of the border. Eight days before 1 December is 23 November, which is
    // kept; 22 November is one day older and is the one row dropped.
    await database.db.insert(searchDays).values([
      { userId, day: '2026-11-22', vehicleIds: [1] },
      { userId, day: '2026-11-23', vehicleIds: [1] },
      { userId, day: '2026-12-01', vehicleIds: [1] },
    ]);
    expect(await purgeOldSearchDays(database.db, clock)).toBe(1);
    expect(
      (await database.db.select({ day: searchDays.day }).from(searchDays)).map((d) => d.day).sort(),
    ).toEqual(['2026-11-23', '2026-12-01']);
  });
});

it('an erased account takes its flags, holds and days along', async () => {
  // With one owner enough, a single flag leaves both a flag and a hold to be removed.
  await start({ search: { flagHoldOwners: 1 } });
  await flagBy([0]);
  // Deletes just the row in `users`, straight in the database, so the removal of the rest is left
  // to the database and not to any server code. The flag goes with the searcher although it was
  // another account, the owner's, that set it.
  await database.db.delete(users).where(eq(users.userId, searcher.userId));
  expect(await database.db.select().from(searchFlags)).toEqual([]);
  expect(await database.db.select().from(searcherHolds)).toEqual([]);
  expect(await database.db.select().from(searchDays)).toEqual([]);
});
