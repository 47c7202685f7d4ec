/*
 * Checks through the HTTP routes that an account's data can be exported and erased, with a fresh
 * database and in-memory picture stores for each test. The schema is walked to find the tables
 * that name a user, a fixture per table puts in a row naming Meera, and counts taken before and
 * after a request show what it changed. `beforeEach` refills the shared variables that the
 * fixtures and helpers work on, so those run only inside a test. The later tests call the
 * housekeeping purge directly, with a failing store or a clock moved ahead, to follow what an
 * erasure leaves behind.
 */
import type { FastifyInstance } from 'fastify';
import { and, eq, is, sql } from 'drizzle-orm';
import { getTableConfig, PgTable } from 'drizzle-orm/pg-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ExportAccountAnswer } from '@tavlok/contracts';
import type { Database } from '../src/db/client.js';
import * as schema from '../src/db/schema.js';
import type { Db } from '../src/db/types.js';
import { AuthMessages } from '../src/features/account/routes.js';
import { OwnDataMessages } from '../src/features/own-data/own-data.js';
import { USER_TABLES } from '../src/features/own-data/user-tables.js';
import { RegistrationMessages, takenMessage } from '../src/features/signup/registration.js';
import { purgeEnded } from '../src/housekeeping.js';
import { cardNumbers } from '../src/platform/card-numbers.js';
import { createTestDatabases, type TestDatabases } from './helpers/db.js';
import { memoryStore, type MemoryStore } from './helpers/memory-store.js';
import {
  createUser,
  post,
  signInAs,
  startTestServer,
  testSettings,
  type TestServer,
  type TestUser,
} from './helpers/server.js';

const {
  broadcastReceipts,
  callHandles,
  calls,
  cardImages,
  cardReviews,
  contactChanges,
  deliveries,
  demoAlerts,
  demoUsage,
  deviceTokens,
  emergencyContacts,
  erasedCards,
  feedbackReports,
  lostVehicles,
  notifications,
  objectRemovals,
  oneTimeCodes,
  ownerMessages,
  passwordResets,
  searchDays,
  searches,
  searcherHolds,
  searcherReviews,
  searchFlags,
  sessions,
  sightings,
  staff,
  userAreas,
  users,
  vehicles,
} = schema;

/** A column names a user when it references `users` or is called like one that does. */
const NAMING = /(^|_)(user|owner|searcher)_id$/;

/**
 * `name` and `columns` hold the database's own names, not the property names of the schema,
 * because `rowsNaming` puts them straight into SQL.
 */
interface NamingTable {
  name: string;
  table: PgTable;
  columns: string[];
}

/** Every table of the schema with a column that names a user, and those columns. */
function tablesNamingUsers(): NamingTable[] {
  const found: NamingTable[] = [];
  for (const value of Object.values(schema)) {
    // The schema module is walked export by export, and whatever is not a table is passed over
    // here.
    if (!is(value, PgTable)) continue;
    const config = getTableConfig(value);
    // Foreign keys come first: the local columns whose key points at `users` are collected, so a
    // column is found even when its name does not fit `NAMING`.
    const referencing = new Set(
      config.foreignKeys.flatMap((key) => {
        const reference = key.reference();
        return getTableConfig(reference.foreignTable).name === 'users'
          ? reference.columns.map((c) => c.name)
          : [];
      }),
    );
    // The name pattern adds columns that carry a user's id without a foreign key. Filtering the
    // table's own column list gives each column once, even when both tests match. `users` is left
    // out of the pattern because its own key would match it.
    const columns = config.columns
      .map((column) => column.name)
      .filter((name) => referencing.has(name) || (config.name !== 'users' && NAMING.test(name)));
    // The account's own row names the person by its primary key, which the step above passes over.
    // Without this line the count for `users` would miss the row whose removal matters most.
    if (config.name === 'users') columns.push('user_id');
    if (columns.length > 0) found.push({ name: config.name, table: value, columns });
  }
  return found;
}

/**
 * The same bytes are stored for each picture, so an export's base64 shows that a picture was read
 * from a store, but not which one.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 9, 8, 7]);
/**
 * Its last four digits, 0123, are what the export may show; the whole number must not appear in
 * the answer.
 */
const CARD_NUMBER = '234567890123';
/**
 * The export masks this to its last four digits, so 9876500001 comes out as ******0001.
 */
const EMERGENCY_PHONE = '9876500001';
/** The stored pictures of the two sightings that name Meera: the one she reported, one of her alert. */
const SIGHTING_PICTURES = ['SightingSightingSighting.jpg', 'SeenSeenSeenSeenSeenSeen.jpg'];

/**
 * The cast of one test, built anew in `beforeEach`. `me` is Meera, whose account is exported or
 * erased; `other` is Kiran, whose data has to survive that.
 */
interface People {
  me: TestUser;
  other: TestUser;
  myVehicle: number;
  otherVehicle: number;
  /**
   * Both kinds of review row record the member of staff who decided, so a staff row has to exist
   * before those fixtures run.
   */
  staffId: number;
  /** The session token of a sign-in of `me`. */
  token: string;
  /**
   * These are the same store objects the server was started with, so a test can see what a route
   * removed, or make a removal fail.
   */
  pictureStore: MemoryStore;
  cardStore: MemoryStore;
}

/**
 * One row in every table that names a user, naming `me` (and on the other side `other`, where a
 * table joins two people). A table that names users needs its line here too: the completeness
 * test fails for one without it.
 */
const FIXTURES: Record<string, (db: Db, people: People) => Promise<void>> = {
  // `beforeEach` has already made the rows of these three tables: the accounts, their vehicles and
  // the session of the sign-in. The empty entries must stay, because `fillEveryTable` throws for a
  // table without one.
  users: async () => undefined,
  vehicles: async () => undefined,
  sessions: async () => undefined,
  card_images: async (db, { me, cardStore }) => {
    for (const [side, name] of [
      ['FRONT', 'FrontFrontFrontFrontFron.jpg'],
      ['BACK', 'BackBackBackBackBackBack.jpg'],
    ] as const) {
      // The file name is both the object's name in the card store and the value in the row, which
      // ties the two together. Both sides are made, so an erasure has two card pictures to remove.
      await cardStore.put(name, JPEG, 'image/jpeg');
      await db.insert(cardImages).values({ fileName: name, userId: me.userId, side });
    }
  },
  // The two file names have no object in the card store; this fixture is about the row, whose
  // decision must outlive the account.
  card_reviews: async (db, { me, staffId }) => {
    await db.insert(cardReviews).values({
      userId: me.userId,
      staffId,
      decision: 'rejected',
      reason: 'Blurred',
      frontFile: 'OldOldOldOldOldOldOldOld.jpg',
      backFile: 'OldOldOldOldOldOldOldOlx.jpg',
    });
  },
  // The code's hash is a recognisable text because the export test searches the whole answer for
  // it. The reset token and the device session below use the same device.
  one_time_codes: async (db, { me }) => {
    await db.insert(oneTimeCodes).values({
      userId: me.userId,
      purpose: 'phone',
      target: me.phone,
      sessionHash: 'session-of-code',
      codeHash: 'secret-code-hash',
      expiresAt: new Date(Date.now() + 600_000),
    });
  },
  // Both times come from one reading of the clock, so the change expires exactly ten minutes after
  // it was requested.
  contact_changes: async (db, { me }) => {
    const at = new Date();
    await db.insert(contactChanges).values({
      userId: me.userId,
      userEmail: 'new.address@example.test',
      phone: '9000000001',
      requestedAt: at,
      expiresAt: new Date(at.getTime() + 600_000),
    });
  },
  password_resets: async (db, { me }) => {
    await db.insert(passwordResets).values({
      tokenHash: 'secret-reset-hash',
      userId: me.userId,
      expiresAt: new Date(Date.now() + 600_000),
    });
  },
  notifications: async (db, { me }) => {
    await db.insert(notifications).values({ userId: me.userId, text: 'Your vehicle was searched' });
  },
  // A broadcast has no user of its own, so it does not count as a row naming Meera. Only the
  // receipt that she saw it does, and that needs the notification's id first.
  broadcast_receipts: async (db, { me }) => {
    const [broadcast] = await db
      .insert(notifications)
      .values({ userId: null, text: 'A theft alert for everyone' })
      .returning({ id: notifications.id });
    await db
      .insert(broadcastReceipts)
      .values({ notificationId: broadcast!.id, userId: me.userId, seen: true });
  },
  feedback_reports: async (db, { me }) => {
    await db
      .insert(feedbackReports)
      .values({ userId: me.userId, name: 'Meera Rao', email: me.email, message: 'The map is slow' });
  },
  // The erasure test finds this alert again by its vehicle number, since the link to the user is
  // expected to be null by then.
  lost_vehicles: async (db, { me, myVehicle }) => {
    await db.insert(lostVehicles).values({
      userId: me.userId,
      vehicleId: myVehicle,
      vehicleName: 'Meera Car',
      vehicleNo: 'KA01AB1234',
      chassisNo: 'CHASSISMEERA01',
      location: 'Bengaluru',
      lostAt: new Date(),
    });
  },
  // The push token refers to a session by its hash, so a session is inserted first. Meera then has
  // two sessions, and an erasure must end both.
  device_tokens: async (db, { me }) => {
    const [session] = await db
      .insert(sessions)
      .values({ tokenHash: 'device-session-hash', userId: me.userId })
      .returning({ tokenHash: sessions.tokenHash });
    await db
      .insert(deviceTokens)
      .values({ token: 'phone-push-token', userId: me.userId, sessionHash: session!.tokenHash });
  },
  demo_usage: async (db, { me }) => {
    await db.insert(demoUsage).values({ userId: me.userId, theftAlerts: 1 });
  },
  searches: async (db, { me, other, myVehicle, otherVehicle }) => {
    await db.insert(searches).values([
      // Meera searched the other's vehicle; the other searched Meera's, and so did a guest.
      { vehicleId: otherVehicle, ownerId: other.userId, searcherId: me.userId, location: 'Pune' },
      { vehicleId: myVehicle, ownerId: me.userId, searcherId: other.userId, location: 'Mysuru' },
      { vehicleId: myVehicle, ownerId: me.userId, guestAddressHash: 'guest-hash', location: 'Hubli' },
    ]);
  },
  // One handle in each direction, so that Meera is named once as the searcher and once as the
  // owner. Messages, flags and calls below follow the same pattern.
  call_handles: async (db, { me, other, myVehicle, otherVehicle }) => {
    const expiresAt = new Date(Date.now() + 600_000);
    await db.insert(callHandles).values([
      {
        handle: '0111111111',
        searcherId: me.userId,
        ownerId: other.userId,
        vehicleId: otherVehicle,
        expiresAt,
      },
      { handle: '0222222222', searcherId: other.userId, ownerId: me.userId, vehicleId: myVehicle, expiresAt },
    ]);
  },
  user_areas: async (db, { me }) => {
    await db.insert(userAreas).values({ userId: me.userId, geohash: 'tdr1v', updatedAt: new Date() });
  },
  demo_alerts: async (db, { me }) => {
    await db.insert(demoAlerts).values({
      userId: me.userId,
      vehicleName: 'Meera Car',
      vehicleNo: 'KA01AB1234',
      chassisNo: 'CHASSISMEERA01',
      location: 'Jayanagar',
      lostAt: new Date(),
    });
  },
  sightings: async (db, { me, other, myVehicle, otherVehicle, pictureStore }) => {
    // Meera saw Kiran's stolen car, and so did Arun; Kiran saw Meera's.
    const arun = await createUser(db, { firstName: 'Arun', lastName: 'Pai' });
    // Builds an alert row for either car. The chassis number is made as in `addVehicle`:
    // MH12CD5678 gives CHMH12CD5678.
    const alert = (userId: number, vehicleId: number, vehicleNo: string) => ({
      userId,
      vehicleId,
      vehicleName: 'Car',
      vehicleNo,
      chassisNo: `CH${vehicleNo}`,
      location: 'Bengaluru',
      lostAt: new Date(),
    });
    // Kiran's alert must belong to him, so that erasing Meera takes her sighting from it but
    // leaves the alert and Arun's sighting in place.
    const [kirans] = await db
      .insert(lostVehicles)
      .values(alert(other.userId, otherVehicle, 'MH12CD5678'))
      .returning({ id: lostVehicles.id });
    // Meera's alert of her car: the one the alerts' fixture made, else one of her own.
    const [meeras] = await db
      .select({ id: lostVehicles.id })
      .from(lostVehicles)
      .where(and(eq(lostVehicles.userId, me.userId), eq(lostVehicles.vehicleId, myVehicle)));
    // When an alert for the car was found, `??` stops there and no second one is inserted. This
    // also lets the fixture work without the alerts' fixture.
    const meerasId =
      meeras?.id ??
      (
        await db
          .insert(lostVehicles)
          .values(alert(me.userId, myVehicle, 'KA01AB1234'))
          .returning()
      )[0]!.id;
    for (const name of SIGHTING_PICTURES) await pictureStore.put(name, JPEG, 'image/jpeg');
    // The last row names only Kiran, as reporter, and reaches Meera through her alert.
    // `rowsNaming` therefore does not count it for her, and the erasure test checks the remaining
    // sightings by location as well.
    await db.insert(sightings).values([
      {
        alertId: kirans!.id,
        reporterId: me.userId,
        location: 'Indiranagar',
        latitude: 12.97,
        longitude: 77.64,
        note: 'Parked by the temple',
        photoObject: SIGHTING_PICTURES[0]!,
      },
      { alertId: kirans!.id, reporterId: arun.userId, location: 'Domlur', note: 'Going east' },
      {
        alertId: meerasId,
        reporterId: other.userId,
        location: 'Koramangala',
        photoObject: SIGHTING_PICTURES[1]!,
      },
    ]);
  },
  owner_messages: async (db, { me, other, myVehicle, otherVehicle }) => {
    await db.insert(ownerMessages).values([
      {
        handle: '0333333333',
        reason: 'lights',
        searcherId: me.userId,
        ownerId: other.userId,
        vehicleId: otherVehicle,
      },
      {
        handle: '0444444444',
        reason: 'blocking',
        searcherId: other.userId,
        ownerId: me.userId,
        vehicleId: myVehicle,
      },
    ]);
  },
  emergency_contacts: async (db, { me }) => {
    await db
      .insert(emergencyContacts)
      .values({ userId: me.userId, name: 'Asha Rao', phone: EMERGENCY_PHONE, confirmedAt: new Date() });
  },
  // A flag joins an owner with the searcher being flagged. In the second row Meera is the
  // searcher, so that one, with Pune, is what her export lists under `flagsReceived`. The fields
  // after the spread replace those of `flag`.
  search_flags: async (db, { me, other }) => {
    const flag = { vehicleName: 'Car', vehicleNo: 'KA01AB1234', location: 'Mysuru', searchedAt: new Date() };
    await db.insert(searchFlags).values([
      { ...flag, ownerId: me.userId, searcherId: other.userId },
      { ...flag, vehicleNo: 'MH12CD5678', location: 'Pune', ownerId: other.userId, searcherId: me.userId },
    ]);
  },
  searcher_holds: async (db, { me }) => {
    await db.insert(searcherHolds).values({ userId: me.userId, state: 'blocked', since: new Date() });
  },
  // The decision has to stay after an erasure, with the user's id set to null.
  searcher_reviews: async (db, { me, staffId }) => {
    await db.insert(searcherReviews).values({ userId: me.userId, staffId, decision: 'blocked' });
  },
  search_days: async (db, { me, otherVehicle }) => {
    await db.insert(searchDays).values({ userId: me.userId, day: '2026-01-05', vehicleIds: [otherVehicle] });
  },
  calls: async (db, { me, other, myVehicle, otherVehicle }) => {
    await db.insert(calls).values([
      {
        id: 'call-made',
        searcherId: me.userId,
        ownerId: other.userId,
        vehicleId: otherVehicle,
        outcome: 'connected',
      },
      {
        id: 'call-received',
        searcherId: other.userId,
        ownerId: me.userId,
        vehicleId: myVehicle,
        outcome: 'failed',
      },
    ]);
  },
};

/**
 * Set in the hooks below and read by the fixtures and helpers, which is why none of them may run
 * while the tests are only being declared.
 */
let databases: TestDatabases;
let database: Database;
let server: TestServer;
let app: FastifyInstance;
let people: People;

// The source of databases is made once for the whole run; each test then takes a database of its
// own from `fresh()`, so rows never carry over.
beforeAll(async () => {
  databases = await createTestDatabases();
});
afterAll(async () => {
  await databases.closeAll();
});

/**
 * Adds a vehicle and returns its id. `modelNo` carries the registration number, which the export
 * shows as `registrationNo`. Kiran's car is added without a picture, so the stores start out with
 * pictures of Meera's only.
 */
async function addVehicle(db: Db, userId: number, modelNo: string, photoObject = ''): Promise<number> {
  const [row] = await db
    .insert(vehicles)
    .values({
      userId,
      name: `Car ${modelNo}`,
      modelNo,
      chassisNo: `CH${modelNo}`,
      type: 'Car',
      color: 'Red',
      photoObject,
    })
    .returning({ vehicleId: vehicles.vehicleId });
  return row!.vehicleId;
}

beforeEach(async () => {
  database = await databases.fresh();
  const db = database.db;
  const pictureStore = memoryStore();
  const cardStore = memoryStore();
  const profilePicture = 'ProfileProfileProfilePro.jpg';
  const vehiclePicture = 'VehicleVehicleVehicleVeh.jpg';
  // The objects are put under the same names the account and vehicle rows get below; with these
  // two the picture store starts at size two.
  await pictureStore.put(profilePicture, JPEG, 'image/jpeg');
  await pictureStore.put(vehiclePicture, JPEG, 'image/jpeg');
  // Meera's card pictures await the desk's review: her card is not verified yet.
  const me = await createUser(db, {
    firstName: 'Meera',
    lastName: 'Rao',
    adharCardNo: CARD_NUMBER,
    adharCardInfo: '',
    adharCardKey: 'card-key-of-meera',
    isAdharImage: 1,
    photoObject: profilePicture,
  });
  const other = await createUser(db, { firstName: 'Kiran', lastName: 'Das' });
  const [desk] = await db
    .insert(staff)
    .values({ name: 'desk', passwordHash: 'x' })
    .returning({ id: staff.staffId });
  // The server has to be running before `people` is filled, because the session token comes from a
  // real sign-in through it.
  server = await startTestServer({ db, pictureStore, cardStore, settings: {} });
  app = server.app;
  people = {
    me,
    other,
    myVehicle: await addVehicle(db, me.userId, 'KA01AB1234', vehiclePicture),
    otherVehicle: await addVehicle(db, other.userId, 'MH12CD5678'),
    staffId: desk!.id,
    token: await signInAs(app, me),
    pictureStore,
    cardStore,
  };
  // Vitest runs a function returned from `beforeEach` after the test. The app closes first, so
  // that it does not outlive the database it uses.
  return async () => {
    await app.close();
    await database.close();
  };
});

/**
 * Puts at least one row naming Meera into each table the walk finds. The tests that expect a count
 * above zero, or a filled section of the export, depend on this.
 */
async function fillEveryTable(): Promise<void> {
  for (const { name } of tablesNamingUsers()) {
    const fixture = FIXTURES[name];
    // A new table that names users stops the tests here, with its name in the message, until
    // someone writes a fixture for it.
    if (!fixture) throw new Error(`no fixture in FIXTURES for the table ${name}, which names users`);
    // The fixtures run one after another because they share tables: the sightings' fixture looks
    // for an alert that another one may have made.
    await fixture(database.db, people);
  }
  // A delivery holds the user's id inside its JSON payload, where the walk over columns cannot see
  // it, so it is added by hand and later checked by a query of its own. It is due in an hour,
  // which keeps it waiting in the queue during the test.
  await database.db.insert(deliveries).values({
    kind: 'push.user',
    payload: { userId: people.me.userId, markup: 'hello' },
    runAt: new Date(Date.now() + 3_600_000),
  });
}

/**
 * Counts, per table, the rows that name the user. The result is keyed by table name, so two
 * results can be compared as a whole.
 */
async function rowsNaming(userId: number): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const { name, columns } of tablesNamingUsers()) {
    // The columns are joined with `or`, so a row naming the person in two columns counts once.
    // Table and column names go in as quoted identifiers because they cannot be bound as
    // parameters; the id is bound.
    const naming = sql.join(
      columns.map((column) => sql`${sql.identifier(column)} = ${userId}`),
      sql` or `,
    );
    // PostgreSQL counts in bigint, which node-postgres hands over as a string, hence the cast to
    // int.
    const result = await database.db.execute<{ n: number }>(
      sql`select count(*)::int as n from ${sql.identifier(name)} where ${naming}`,
    );
    // PGlite and node-postgres both answer with `rows`.
    const rows = (result as unknown as { rows: { n: number }[] }).rows;
    // A count without grouping gives one row even for an empty table, so the first row exists and
    // holds 0.
    counts[name] = Number(rows[0]!.n);
  }
  return counts;
}

describe('tables that name a user', () => {
  it('each have an export rule and an erasure rule, and the rules name only real tables', () => {
    const naming = tablesNamingUsers().map((table) => table.name);
    // The walk finds the tables it should (a broken walk would pass everything).
    expect(naming).toEqual(
      expect.arrayContaining(['users', 'vehicles', 'searches', 'calls', 'card_reviews']),
    );
    // Comparing the list of offenders with an empty one makes a failure print the names of the
    // tables that lack a rule.
    expect(naming.filter((name) => !(name in USER_TABLES))).toEqual([]);
    const all = Object.values(schema)
      .filter((value) => is(value, PgTable))
      .map((value) => getTableConfig(value as PgTable).name);
    // The other direction: a rule left behind for a renamed or dropped table fails here.
    expect(Object.keys(USER_TABLES).filter((name) => !all.includes(name))).toEqual([]);
  });
});

describe('"/export_account.php"', () => {
  it('gives every section of every table that names the user, without secrets or the card number', async () => {
    await fillEveryTable();
    // The language is changed before the request, so that the answer's message can show it follows
    // the account.
    await database.db.update(users).set({ language: 'hi' }).where(eq(users.userId, people.me.userId));
    const response = await post(app, '/api/export_account.php', {}, { cookie: people.token });
    expect(response.statusCode).toBe(200);
    const answer = response.json<ExportAccountAnswer>();
    // Answered in the language the account keeps.
    expect(answer).toMatchObject({ success: true, message: OwnDataMessages.in('hi').exported });
    const file = answer.account!;
    for (const [table, rule] of Object.entries(USER_TABLES)) {
      // A rule either lists the sections its table feeds or marks the table as omitted; the
      // omitted ones have nothing to look for in the answer.
      if ('omitted' in rule.export) continue;
      for (const section of rule.export.sections) {
        const value = file[section];
        expect(value, `${table} → ${section}`).toBeDefined();
        // An empty list would pass the check above. Since `fillEveryTable` gave each table a row,
        // an empty section means its data was lost on the way.
        if (Array.isArray(value)) expect(value.length, `${table} → ${section}`).toBeGreaterThan(0);
      }
    }
    expect(file.profile).toMatchObject({
      firstName: 'Meera',
      email: people.me.email,
      photo: JPEG.toString('base64'),
      language: 'hi',
    });
    // Sightings: those Meera reported, and those of her alert, never who reported them.
    expect(file.sightingsReported).toEqual([
      expect.objectContaining({
        vehicle: 'MH12CD5678',
        location: 'Indiranagar',
        note: 'Parked by the temple',
        photo: JPEG.toString('base64'),
      }),
    ]);
    expect(file.sightingsReceived).toEqual([
      expect.objectContaining({ vehicle: 'KA01AB1234', location: 'Koramangala' }),
    ]);
    expect(file.emergencyContacts).toEqual([
      expect.objectContaining({ name: 'Asha Rao', phone: '******0001' }),
    ]);
    expect(file.flagsReceived).toEqual([expect.objectContaining({ location: 'Pune' })]);
    // The text of these sections is searched whole, field names included and in any case, so even
    // a key such as `ownerId` with a null value would fail.
    expect(JSON.stringify([file.sightingsReceived, file.flagsReceived, file.messagesReceived])).not.toMatch(
      /reporter|owner|searcher|staff/i,
    );
    expect(file.card).toEqual({ lastFourDigits: '0123', verified: false, picturesAwaitingReview: true });
    expect(file.vehicles).toEqual([
      expect.objectContaining({ registrationNo: 'KA01AB1234', photo: JPEG.toString('base64') }),
    ]);
    expect(file.searchesMade).toEqual([expect.objectContaining({ location: 'Pune', vehicle: 'MH12CD5678' })]);
    // Mysuru, searched by Kiran, and Hubli, searched by a guest; Pune is the one Meera made
    // herself.
    expect(file.searchesReceived).toHaveLength(2);
    expect(file.cardPictures).toEqual(
      expect.arrayContaining([expect.objectContaining({ side: 'FRONT', picture: JPEG.toString('base64') })]),
    );
    // The raw body is searched rather than chosen fields, so a secret is found in whichever
    // section it turns up.
    const text = response.body;
    // Read back from the database to get the password hash and the card's stored forms as they
    // really are. The list also holds the names of stored pictures: the export gives a picture's
    // content, not its name.
    const [row] = await database.db.select().from(users).where(eq(users.userId, people.me.userId));
    for (const secret of [
      row!.passwordHash,
      row!.adharCardNo,
      row!.adharCardHash!,
      row!.adharCardKey!,
      CARD_NUMBER,
      'secret-code-hash',
      'secret-reset-hash',
      'device-session-hash',
      'FrontFrontFrontFrontFron.jpg',
      'ProfileProfileProfilePro.jpg',
      ...SIGHTING_PICTURES,
      EMERGENCY_PHONE,
    ]) {
      expect(text).not.toContain(secret);
    }
  });

  it('is refused without a session', async () => {
    const response = await post(app, '/api/export_account.php', {});
    expect(response.statusCode).toBe(401);
    expect(response.json()).toMatchObject({ success: false });
  });
});

describe('"/delete_account.php"', () => {
  it('erases the account, pending card review and all, leaving no row that names it', async () => {
    await fillEveryTable();
    const { me, other, token } = people;
    const before = await rowsNaming(me.userId);
    // Without this, a count of 0 after the erasure would prove nothing for a table that was empty
    // all along.
    for (const { name } of tablesNamingUsers()) expect(before[name], name).toBeGreaterThan(0);
    const othersBefore = await rowsNaming(other.userId);

    const response = await post(app, '/api/delete_account.php', { password: me.password }, { cookie: token });
    expect(response.json()).toEqual({ success: true, message: OwnDataMessages.erased });
    // Passes when the session cookie is cleared and also when the answer sets none; what fails is
    // a cookie with a value.
    expect(response.cookies.find((cookie) => cookie.name === 'tavlok_session')?.value ?? '').toBe('');

    const after = await rowsNaming(me.userId);
    // Tables whose rule has `keeps` may still hold rows naming the user in some way, so the zero
    // check skips them.
    const kept = Object.entries(USER_TABLES)
      .filter(([, rule]) => rule.keeps)
      .map(([name]) => name);
    for (const { name } of tablesNamingUsers()) {
      if (!kept.includes(name)) expect(after[name], name).toBe(0);
    }
    // Queued pushes to the user's devices go too.
    const queued = await database.db
      .select()
      .from(deliveries)
      .where(sql`${deliveries.payload} ->> 'userId' = ${String(me.userId)}`);
    expect(queued).toEqual([]);

    // Searches keep only their time and place.
    const left = await database.db
      .select({
        location: searches.location,
        ownerId: searches.ownerId,
        vehicleId: searches.vehicleId,
        searcherId: searches.searcherId,
        guest: searches.guestAddressHash,
      })
      .from(searches)
      .orderBy(searches.location);
    // Sorted by place to give a fixed order. Meera owned the vehicle in the first two, so owner
    // and vehicle are cleared along with the searcher or guest. In Pune she was only the searcher,
    // so Kiran's side of the row stays.
    expect(left).toEqual([
      { location: 'Hubli', ownerId: null, vehicleId: null, searcherId: null, guest: null },
      { location: 'Mysuru', ownerId: null, vehicleId: null, searcherId: null, guest: null },
      {
        location: 'Pune',
        ownerId: other.userId,
        vehicleId: people.otherVehicle,
        searcherId: null,
        guest: null,
      },
    ]);
    // The open alert is closed as "owner left" and is no longer on the lost list.
    const [alert] = await database.db
      .select()
      .from(lostVehicles)
      .where(eq(lostVehicles.vehicleNo, 'KA01AB1234'));
    expect(alert).toMatchObject({
      isLost: false,
      closedAs: 'owner left',
      userId: null,
      vehicleNo: 'KA01AB1234',
    });
    // The desk's decision and the feedback stay, without the person.
    expect(
      await database.db.select({ u: cardReviews.userId, d: cardReviews.decision }).from(cardReviews),
    ).toEqual([{ u: null, d: 'rejected' }]);
    expect(
      await database.db
        .select({ name: feedbackReports.name, email: feedbackReports.email })
        .from(feedbackReports),
    ).toEqual([{ name: '', email: '' }]);
    expect(
      await database.db
        .select({ u: searcherReviews.userId, d: searcherReviews.decision })
        .from(searcherReviews),
    ).toEqual([{ u: null, d: 'blocked' }]);
    // Meera's own sightings and those of her alert go; Arun's sighting of Kiran's car stays.
    expect(await database.db.select({ location: sightings.location }).from(sightings)).toEqual([
      { location: 'Domlur' },
    ]);

    // The other person keeps what is theirs: their vehicle, their own sessions.
    const othersAfter = await rowsNaming(other.userId);
    // Only these two tables are compared, because others hold rows joining both people, and
    // Kiran's counts there may rightly fall.
    expect(othersAfter.vehicles).toBe(othersBefore.vehicles);
    expect(othersAfter.sessions).toBe(othersBefore.sessions);

    // Pictures are gone from both stores, and nothing is owed.
    expect([...people.pictureStore.objects.keys()]).toEqual([]);
    expect([...people.cardStore.objects.keys()]).toEqual([]);
    expect(await database.db.select().from(objectRemovals)).toEqual([]);
    // The card stays barred, by its hash and its key, and names nobody.
    expect(
      await database.db.select({ hash: erasedCards.cardHash, key: erasedCards.cardKey }).from(erasedCards),
    ).toEqual([{ hash: cardNumbers(testSettings().keys).hash(CARD_NUMBER), key: 'card-key-of-meera' }]);

    // The session has ended, and signing in fails as for an unknown account.
    expect((await post(app, '/api/export_account.php', {}, { cookie: token })).statusCode).toBe(401);
    // Both ways of naming the account are tried, and each answer is compared with one for an
    // address that never had an account, so neither status nor text tells that an account once
    // existed.
    for (const login of [me.email, me.phone]) {
      const signin = await post(app, '/api/login.php', { login, upass: me.password });
      const unknown = await post(app, '/api/login.php', { login: 'nobody@example.test', upass: me.password });
      expect(signin.statusCode).toBe(unknown.statusCode);
      expect(signin.json()).toEqual(unknown.json());
      expect(signin.json()).toEqual({ success: false, message: AuthMessages.refused });
    }
  });

  it('leaves a removed vehicle taking its searches along, as before', async () => {
    await FIXTURES.searches!(database.db, people);
    // The row is deleted directly, not through a route, so the two searches of this car can go
    // only by the database's own rules. Erasing an account differs: there the searches stay, with
    // their links cleared.
    await database.db.delete(vehicles).where(eq(vehicles.vehicleId, people.myVehicle));
    const left = await database.db.select({ location: searches.location }).from(searches);
    expect(left).toEqual([{ location: 'Pune' }]);
  });

  it.each([
    ['an empty password', '', OwnDataMessages.passwordMissing],
    ['a wrong password', 'Not-the-password1', OwnDataMessages.passwordWrong],
  ])('with %s is refused and erases nothing', async (_case, password, message) => {
    await fillEveryTable();
    const before = await rowsNaming(people.me.userId);
    const response = await post(app, '/api/delete_account.php', { password }, { cookie: people.token });
    expect(response.json()).toEqual({ success: false, message });
    // The counts per table must match exactly, which would also show a half-finished erasure that
    // was not rolled back.
    expect(await rowsNaming(people.me.userId)).toEqual(before);
    // The profile's and the vehicle's pictures, and the two sightings'.
    expect(people.pictureStore.objects.size).toBe(2 + SIGHTING_PICTURES.length);
    expect(await database.db.select().from(erasedCards)).toEqual([]);
  });

  it('owes the pictures a failing store kept, and housekeeping removes them later', async () => {
    // Only removal is made to fail, so the fixture below can still put the two card pictures into
    // their store.
    people.pictureStore.failing.add('remove');
    people.cardStore.failing.add('remove');
    await FIXTURES.card_images!(database.db, people);
    const response = await post(
      app,
      '/api/delete_account.php',
      { password: people.me.password },
      { cookie: people.token },
    );
    expect(response.json()).toMatchObject({ success: true });
    // The account is gone all the same; four pictures are owed.
    expect(await database.db.select().from(users).where(eq(users.userId, people.me.userId))).toEqual([]);
    const owed = await database.db.select().from(objectRemovals);
    // The four are the profile, the vehicle and the two sides of the card. One attempt each is
    // already counted, because the erasure itself tried to remove them. The list is sorted since
    // the query gives no order.
    expect(owed.map((row) => [row.store, row.attempts]).sort()).toEqual([
      ['card', 1],
      ['card', 1],
      ['picture', 1],
      ['picture', 1],
    ]);
    // A failed removal may be logged, but the name of the picture must not reach the log.
    expect(JSON.stringify(server.logs)).not.toContain('ProfileProfileProfilePro.jpg');

    // The keys are the same words the owed rows hold in `store`, as the check above shows.
    const stores = { card: people.cardStore, picture: people.pictureStore };
    const log = { warn: () => undefined };
    const lifetimes = { idleMinutes: 60, maxAgeMinutes: 120 };
    // Still failing: still owed, one more attempt counted.
    await purgeEnded(database.db, lifetimes, new Date(), 60, { hours: 24 }, { stores, log });
    expect((await database.db.select().from(objectRemovals)).map((row) => row.attempts)).toEqual([
      2, 2, 2, 2,
    ]);
    people.pictureStore.failing.clear();
    people.cardStore.failing.clear();
    const purged = await purgeEnded(database.db, lifetimes, new Date(), 60, { hours: 24 }, { stores, log });
    // With the stores working again, one run settles all four and reports them, and the owed rows
    // go as well.
    expect(purged.removedPictures).toBe(4);
    expect(await database.db.select().from(objectRemovals)).toEqual([]);
    expect(people.pictureStore.objects.size + people.cardStore.objects.size).toBe(0);
  });

  it("bars the erased account's card from another account for 30 days, then housekeeping frees it", async () => {
    const response = await post(
      app,
      '/api/delete_account.php',
      { password: people.me.password },
      { cookie: people.token },
    );
    expect(response.json()).toMatchObject({ success: true });
    const cards = cardNumbers(testSettings().keys);
    // Email and phone are new, so the card is the only fact that can make the registration refuse.
    const facts = { email: 'fresh@example.test', phone: '9811111111', cardHash: cards.hash(CARD_NUMBER) };
    expect(await takenMessage(database.db, facts)).toBe(RegistrationMessages.cardTaken);

    const lifetimes = { idleMinutes: 60, maxAgeMinutes: 120 };
    const day = 86_400_000;
    // The time is passed in, so no waiting is needed. Days 29 and 31 lie on either side of the
    // 30-day bar: the first run must free nothing, the second exactly one card.
    const early = await purgeEnded(database.db, lifetimes, new Date(Date.now() + 29 * day));
    expect(early.erasedCards).toBe(0);
    expect(await takenMessage(database.db, facts)).toBe(RegistrationMessages.cardTaken);
    const late = await purgeEnded(database.db, lifetimes, new Date(Date.now() + 31 * day));
    expect(late.erasedCards).toBe(1);
    // No message means nothing is taken: the same facts that were refused above are now accepted.
    expect(await takenMessage(database.db, facts)).toBeUndefined();
  });
});
