/*
 * Exercises theft alerts, recoveries, the notification inbox, searches of missing vehicles, demo
 * alerts and push tokens through the HTTP routes of a test server. Each test starts from a fresh
 * database with two signed-in users, Asha with two vehicles and Ravi with one. The server's clock
 * is the real one plus shiftMs, so a test moves days ahead by an assignment; restart swaps
 * settings or the push sender while the database stays. Outcomes are read from answers, tables and
 * the local push service. Notification texts are HTML with typed input escaped, pushes are plain
 * text.
 */
import type { FastifyInstance } from 'fastify';
import { eq, isNull } from 'drizzle-orm';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type {
  DemoAlertsAnswer,
  DemoCountAnswer,
  LostVehiclesAnswer,
  NotificationsAnswer,
  UnseenCountAnswer,
} from '@tavlok/contracts';
import type { PushSender } from '../src/adapters/push.js';
import type { Database } from '../src/db/client.js';
import { broadcastReceipts, deviceTokens, lostVehicles, notifications, vehicles } from '../src/db/schema.js';
import { AlertMessages, missingVehicleSearchedNotice, withoutLinks } from '../src/features/alerts/alerts.js';
import { purgeOldBroadcasts } from '../src/features/alerts/inbox.js';
import { DemoMessages } from '../src/features/alerts/demo.js';
import { LocalPushService } from '../src/local/push.js';
import { createTestDatabases, type TestDatabases } from './helpers/db.js';
import {
  createUser,
  post,
  signInAs,
  startTestServer,
  type SettingsOverrides,
  type TestUser,
} from './helpers/server.js';

let databases: TestDatabases;
let database: Database;
let app: FastifyInstance;
/**
 * Replaced by restart, so messages and subscriptions made before a restart are gone after it. A
 * test that restarts has to subscribe its devices afterwards.
 */
let push: LocalPushService;
/** The server's clock runs with the real one, shifted by this much. */
let shiftMs: number;
/**
 * Besides the cookie these hold the ids of the users' vehicles, ready to use as vehicleID. Tests
 * assign the cookie anew after restarts and larger clock shifts.
 */
let asha: TestUser & { cookie: string; swift: number; scooty: number };
let ravi: TestUser & { cookie: string; activa: number };

beforeAll(async () => {
  databases = await createTestDatabases();
});
afterAll(async () => {
  await databases.closeAll();
});

/**
 * Writes to the table directly, so no route's checks apply and a test can store any name it likes,
 * such as a script tag.
 */
async function addVehicle(userId: number, name: string, modelNo: string, chassisNo: string): Promise<number> {
  const [row] = await database.db
    .insert(vehicles)
    .values({ userId, name, modelNo, chassisNo, type: '4 Wheeler', color: 'White' })
    .returning({ id: vehicles.vehicleId });
  if (!row) throw new Error('vehicle not created');
  return row.id;
}

/**
 * Closes the running server first; before the very first test there is none, hence the optional
 * call. When a sender is passed, the server uses that one and push stays unconnected, so it shows
 * nothing of what was sent.
 */
async function restart(settings: SettingsOverrides = {}, sender?: PushSender) {
  await app?.close();
  push = new LocalPushService(undefined);
  ({ app } = await startTestServer({
    db: database.db,
    settings,
    // Evaluated at each reading of the clock, so changing shiftMs takes effect in a running server
    // without a restart.
    now: () => new Date(Date.now() + shiftMs),
    push: sender ?? push,
  }));
}

async function signedIn<T extends TestUser>(user: T): Promise<T & { cookie: string }> {
  return { ...user, cookie: await signInAs(app, user) };
}

beforeEach(async () => {
  database = await databases.fresh();
  // The order matters: the clock is back at zero before the server starts, and the server runs
  // before signedIn asks it for cookies.
  shiftMs = 0;
  await restart();
  const a = await createUser(database.db, { firstName: 'Asha', lastName: 'Verma', phone: '9876543210' });
  const r = await createUser(database.db, { firstName: 'Ravi', lastName: 'Kumar', phone: '9123456780' });
  asha = {
    ...(await signedIn(a)),
    swift: await addVehicle(a.userId, 'My Swift', 'DL 01 C AA 1111', 'MA3FJEB1S00123456'),
    scooty: await addVehicle(a.userId, 'Scooty', 'DL 05 S 4321', 'ME4JF50AB12345'),
  };
  ravi = {
    ...(await signedIn(r)),
    activa: await addVehicle(r.userId, 'Activa', 'MH 12 AB 1234', 'ME4JC50AB99999'),
  };
});
afterEach(async () => {
  await app.close();
  await database.close();
});

/**
 * Goes to whichever server app holds at that moment and returns the parsed body without its
 * status; tests that check status or headers use post. The type argument is a claim to the
 * compiler and is not checked at run time.
 */
const call = <T = { success: boolean; message: string }>(
  user: { cookie: string },
  path: string,
  body: unknown = {},
) => post(app, `/api/${path}`, body, { cookie: user.cookie }).then((response) => response.json<T>());

const DOL = '2026-02-26T07:33:10.000Z'; // 13:03:10 in India

const alert = (user: { cookie: string }, vehicleID: number | string, location = 'Connaught Place') =>
  call(user, 'send_notifications.php', { vehicleID, location, dol: DOL });

const inbox = async (user: { cookie: string; userId: number }) =>
  (await call<NotificationsAnswer>(user, 'notifications.php', { userId: user.userId })).notifications;

const unseen = async (user: { cookie: string; userId: number }) =>
  (await call<UnseenCountAnswer>(user, 'unseen_notifications_count.php', { userId: user.userId }))
    .unseenNotifications;

/**
 * A row with no user id is a broadcast: stored once and shown to many users, so the number of rows
 * does not grow with the number of readers.
 */
const broadcasts = () => database.db.select().from(notifications).where(isNull(notifications.userId));

/**
 * Reads the topic through a device name that belongs to no account. The name must have been
 * subscribed to tavlok-all first, and then stands for the phone of someone who is not the raiser.
 */
const topicPushes = () => push.messagesFor('any-device-on-the-topic', 0);

describe('theft alerts', () => {
  it('records the alert of an own vehicle, lists it and tells every user with one topic push', async () => {
    await push.subscribe(['any-device-on-the-topic'], 'tavlok-all');
    expect(await alert(asha, asha.swift, '  Connaught Place  ')).toEqual({
      success: true,
      message: AlertMessages.sent,
    });

    const own = await call<LostVehiclesAnswer>(asha, 'alerts.php', { userId: asha.userId });
    // The owner's own list carries the phone number. The location comes back trimmed, the time is
    // DOL in Indian time, and is_lost is text, not a boolean.
    expect(own.lostVehicles).toEqual([
      {
        id: expect.stringMatching(/^\d+$/),
        vehicle_name: 'My Swift',
        vehicle_no: 'DL 01 C AA 1111',
        chassis_no: 'MA3FJEB1S00123456',
        location: 'Connaught Place',
        user_name: 'Asha Verma',
        phone: '9876543210',
        date_of_lost: '2026-02-26 13:03:10',
        is_lost: 'true',
      },
    ]);
    const lost = await call<LostVehiclesAnswer>(ravi, 'lostvehicles.php', { userId: ravi.userId });
    expect(lost.lostVehicles).toHaveLength(1);
    // The key is absent for other users, and the look through the whole JSON shows that the number
    // does not return under another name.
    expect(lost.lostVehicles[0]).not.toHaveProperty('phone');
    expect(JSON.stringify(lost)).not.toContain('9876543210');

    const pushes = topicPushes();
    expect(pushes).toHaveLength(1);
    expect(pushes[0]?.body).toBe(
      'Theft Alert: My Swift (DL 01 C AA 1111) was reported stolen near Connaught Place on 26-02-2026 13:03. ' +
        'If you see this vehicle, please inform the police.',
    );
    // The push names no one: the raiser's phones are left out of it (see alert-areas.test.ts).
    expect(pushes[0]?.data).toEqual({ kind: 'theft-alert' });
    expect((await inbox(ravi)).map((n) => n.notification)).toEqual([
      expect.stringContaining('<b>Theft Alert:</b> <b>My Swift</b> (DL 01 C AA 1111)'),
    ]);
  });

  it('tells the raiser of their own alert in words of their own, not asking them to inform the police', async () => {
    await alert(asha, asha.swift);
    const own = await inbox(asha);
    // The notice counts as seen from the start, so raising an alert does not add to the raiser's
    // own unseen count.
    expect(own).toEqual([
      {
        id: expect.any(String),
        notification:
          '<b>Theft Alert sent:</b> <b>My Swift</b> (DL 01 C AA 1111), reported stolen near Connaught Place ' +
          'on 26-02-2026 13:03. Every user has been asked to look out for it.',
        is_seen: 'true',
        created_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      },
    ]);
    expect(JSON.stringify(own)).not.toContain('police');
    expect(await unseen(asha)).toBe(0);
    expect(await unseen(ravi)).toBe(1);
    // Deleting it is deleting their own notice; the broadcast stays with everyone else.
    expect(
      (
        await call(asha, 'delete_notifications.php', {
          userId: asha.userId,
          notifications: own.map((n) => n.id),
        })
      ).success,
    ).toBe(true);
    expect(await inbox(asha)).toEqual([]);
    expect(await inbox(ravi)).toHaveLength(1);
  });

  it("refuses another user's vehicle and stores nothing", async () => {
    const response = await post(
      app,
      '/api/send_notifications.php',
      { vehicleID: asha.swift, location: 'Delhi', dol: DOL },
      { cookie: ravi.cookie },
    );
    // Someone else's vehicle is answered as not found, so the answer does not confirm that it
    // exists.
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ success: false, message: AlertMessages.vehicleNotFound });
    expect(await database.db.select().from(lostVehicles)).toEqual([]);
    expect(await database.db.select().from(notifications)).toEqual([]);
    expect(topicPushes()).toEqual([]);
  });

  it('refuses a second alert for a vehicle already missing, also when two race', async () => {
    // The two requests start together and one sends the id as text, so the rule has to hold across
    // parallel requests and both forms of the id. Either may win, which is why the answers are
    // looked up by success and not by position.
    const raced = await Promise.all([alert(asha, asha.swift), alert(asha, String(asha.swift))]);
    expect(raced.filter((answer) => answer.success)).toHaveLength(1);
    expect(raced.find((answer) => !answer.success)?.message).toBe(AlertMessages.alreadyMissing);
    expect(await alert(asha, asha.swift)).toEqual({ success: false, message: AlertMessages.alreadyMissing });
    expect(await database.db.select().from(lostVehicles)).toHaveLength(1);
    expect(await broadcasts()).toHaveLength(1);
    // Another vehicle of the same owner can still be reported.
    expect((await alert(asha, asha.scooty)).success).toBe(true);
  });

  // The message tells which check refused the request: yesterday fails the format of the field,
  // while 31 February at hour 25 has the right format and fails as a date.
  it.each([
    ['an empty location', { location: '   ', dol: DOL }, AlertMessages.noLocation],
    ['a time that is no date', { location: 'Delhi', dol: 'yesterday' }, 'Field "dol" is not valid'],
    ['an impossible date', { location: 'Delhi', dol: '2026-02-31T25:00:00.000Z' }, AlertMessages.badTime],
  ])('refuses %s', async (_case, fields, message) => {
    expect(await call(asha, 'send_notifications.php', { vehicleID: asha.swift, ...fields })).toEqual({
      success: false,
      message,
    });
    expect(await database.db.select().from(lostVehicles)).toEqual([]);
  });

  // The service's clock is the real one: times are written relative to it.
  const hoursFromNow = (hours: number) => new Date(Date.now() + hours * 3600_000).toISOString();
  // The times are functions, so those relative to now are worked out when their case runs. Offsets
  // count: midnight of 1 January of the year 1 at +14:00 is still in the year 0 in UTC, and the
  // last second of 9999 at -14:00 is already in the year 10000. The 23 and 25 hour cases stay an
  // hour clear of the one-day limit on either side.
  const TIMES: [string, () => string, boolean][] = [
    ['29 February of a common year', () => '2026-02-29T10:00:00Z', false],
    ['31 April', () => '2026-04-31T10:00:00.000Z', false],
    ['the hour 24', () => '2026-02-26T24:00:00.000Z', false],
    ['the year 0', () => '0000-01-01T00:00:00Z', false],
    ['1 January of the year 1, east of UTC', () => '0001-01-01T00:00:00+14:00', false],
    ['the last second of the year 9999, west of UTC', () => '9999-12-31T23:59:59-14:00', false],
    ['the last second before 2000', () => '1999-12-31T23:59:59.999Z', false],
    ['more than a day ahead', () => hoursFromNow(25), false],
    ['the first second of 2000', () => '2000-01-01T00:00:00Z', true],
    ['29 February of a leap year', () => '2024-02-29T10:00:00+05:30', true],
    ['a phone clock some hours ahead', () => hoursFromNow(23), true],
  ];

  describe.each(['send_notifications.php', 'demo_alert.php'])('%s with an alert time', (path) => {
    it.each(TIMES)('on %s: accepted only within 2000 to a day ahead', async (_case, dol, accepted) => {
      const answer = await call(asha, path, { vehicleID: asha.swift, location: 'Delhi', dol: dol() });
      expect(answer).toEqual(
        accepted
          ? { success: true, message: expect.any(String) }
          : { success: false, message: AlertMessages.badTime },
      );
      // A refused time leaves neither an alert nor a notification behind, on the demo route as
      // well.
      if (!accepted) {
        expect(await database.db.select().from(lostVehicles)).toEqual([]);
        expect(await database.db.select().from(notifications)).toEqual([]);
      }
    });
  });

  it('lets the owner alone mark the vehicle recovered, once, and tells every user', async () => {
    await push.subscribe(['any-device-on-the-topic'], 'tavlok-all');
    await alert(asha, asha.swift);
    const [record] = (await call<LostVehiclesAnswer>(asha, 'alerts.php')).lostVehicles;
    const alertId = record?.id;

    // Ravi can see this vehicle among the lost ones, yet is told the alert is not found. His
    // attempt must change nothing, or Asha's recovery right after it would fail.
    expect(await call(ravi, 'found_notification.php', { alertId })).toEqual({
      success: false,
      message: AlertMessages.alertNotFound,
    });
    expect(await call(asha, 'found_notification.php', { alertId })).toEqual({
      success: true,
      message: AlertMessages.recovered,
    });
    expect(await call(asha, 'found_notification.php', { alertId })).toEqual({
      success: false,
      message: AlertMessages.alreadyRecovered,
    });

    // A recovered alert stays in the owner's history with is_lost false, but leaves the list shown
    // to other users.
    const own = (await call<LostVehiclesAnswer>(asha, 'alerts.php')).lostVehicles;
    expect(own.map((r) => r.is_lost)).toEqual(['false']);
    expect((await call<LostVehiclesAnswer>(ravi, 'lostvehicles.php')).lostVehicles).toEqual([]);
    expect(topicPushes().map((p) => p.body)).toEqual([
      expect.stringContaining('Theft Alert:'),
      expect.stringContaining('Vehicle Recovered: My Swift (DL 01 C AA 1111)'),
    ]);
    expect((await inbox(ravi)).map((n) => n.notification)).toEqual([
      expect.stringContaining('Vehicle Recovered'),
      expect.stringContaining('Theft Alert'),
    ]);
    // Recovered, the vehicle can be reported again, once its last alert lies far enough back.
    expect(await alert(asha, asha.swift)).toEqual({
      success: false,
      message: expect.stringMatching(
        /^This vehicle was reported stolen a short while ago\. Please try again after /,
      ),
    });
    // Two hours are past the waiting time after an alert. Signing in again at the shifted time
    // keeps the age of the session out of the result.
    shiftMs = 2 * 3600_000;
    asha.cookie = await signInAs(app, asha);
    expect((await alert(asha, asha.swift)).success).toBe(true);
  });

  it('lets alert and recovery not follow each other: one broadcast each, however often they are sent', async () => {
    await push.subscribe(['any-device-on-the-topic'], 'tavlok-all');
    const answers = [];
    // Eight rounds make sixteen answers. The first round stores an alert and its recovery; after
    // that each alert is refused for coming too soon, and the newest record is still the recovered
    // one, so each recovery is refused too. That leaves two successes, and answers[2] is the first
    // refused alert.
    for (let i = 0; i < 8; i++) {
      answers.push(await alert(asha, asha.swift, `Street ${i}`));
      const [record] = (await call<LostVehiclesAnswer>(asha, 'alerts.php')).lostVehicles;
      answers.push(await call(asha, 'found_notification.php', { alertId: record?.id }));
    }
    expect(answers.filter((answer) => answer.success)).toHaveLength(2);
    expect(answers[2]?.message).toMatch(
      /^This vehicle was reported stolen a short while ago\. Please try again after \d+ (minutes|hours)\.$/,
    );
    expect(topicPushes()).toHaveLength(2);
    expect(await broadcasts()).toHaveLength(2);
    expect(await database.db.select().from(lostVehicles)).toHaveLength(1);
  });

  it("limits a user's theft alerts per day, with a message and Retry-After, storing nothing past it", async () => {
    await restart({ alerts: { theftAlertsPerDay: 2 } });
    asha.cookie = await signInAs(app, asha);
    // A third vehicle is needed, because one already missing would be refused for that reason and
    // not for the limit.
    const third = await addVehicle(asha.userId, 'Bullet', 'DL 07 B 7777', 'ME3BULLET7777');
    expect((await alert(asha, asha.swift)).success).toBe(true);
    expect((await alert(asha, asha.scooty)).success).toBe(true);
    // Uses post because status and header are checked too. A spent limit is answered with status
    // 200 and success false, and Retry-After tells how long to wait.
    const refused = await post(
      app,
      '/api/send_notifications.php',
      { vehicleID: third, location: 'Karol Bagh', dol: DOL },
      { cookie: asha.cookie },
    );
    expect(refused.statusCode).toBe(200);
    expect(refused.json()).toEqual({
      success: false,
      message: expect.stringMatching(
        /^You can send at most 2 theft alerts a day\. Please try again after \d+ (minutes|hours)\.$/,
      ),
    });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(await database.db.select().from(lostVehicles)).toHaveLength(2);
    expect(await broadcasts()).toHaveLength(2);
    // Another user has alerts of their own, and a refused alert takes nothing from tomorrow's.
    expect((await alert(ravi, ravi.activa)).success).toBe(true);
    shiftMs = 2 * 24 * 3600_000;
    asha.cookie = await signInAs(app, asha);
    expect((await alert(asha, third)).success).toBe(true);
  });

  it("limits a user's recoveries per day, leaving the vehicle missing past it", async () => {
    await restart({ alerts: { recoveriesPerDay: 1 } });
    asha.cookie = await signInAs(app, asha);
    await alert(asha, asha.swift);
    await alert(asha, asha.scooty);
    // Newest first, so ids[0] is the Scooty and ids[1] the Swift. The allowance of one goes to the
    // Scooty, and the Swift stays missing.
    const ids = (await call<LostVehiclesAnswer>(asha, 'alerts.php')).lostVehicles.map((r) => r.id);
    expect(await call(asha, 'found_notification.php', { alertId: ids[0] })).toEqual({
      success: true,
      message: AlertMessages.recovered,
    });
    expect(await call(asha, 'found_notification.php', { alertId: ids[1] })).toEqual({
      success: false,
      message: expect.stringMatching(/^You can send at most 1 recovery a day\. Please try again after /),
    });
    // Newest first: the one recovered, and the one still missing.
    const own = (await call<LostVehiclesAnswer>(asha, 'alerts.php')).lostVehicles;
    expect(own.map((r) => [r.id, r.is_lost])).toEqual([
      [ids[0], 'false'],
      [ids[1], 'true'],
    ]);
    expect(await broadcasts()).toHaveLength(3);
  });

  it('keeps no links in the location it stores and tells every user', async () => {
    await push.subscribe(['any-device-on-the-topic'], 'tavlok-all');
    const typed = 'Near https://evil.example/pay?x=1 M.G.Rd, see www.evil.example.com or pay.evil.in/win';
    expect((await alert(asha, asha.swift, typed)).success).toBe(true);
    const [row] = await database.db.select().from(lostVehicles);
    expect(row?.location).toBe('Near M.G.Rd, see or');
    const [notice] = await broadcasts();
    expect(notice?.text).toContain('near Near M.G.Rd, see or on');
    expect(topicPushes()[0]?.body).not.toMatch(/evil|http|www/);
    // A location that is nothing but a link leaves no location.
    expect(await alert(asha, asha.scooty, ' http://evil.example ')).toEqual({
      success: false,
      message: AlertMessages.noLocation,
    });
  });

  // Each row gives the typed text and what must be left of it. The gap of a removed link closes to
  // one space, as in Go to now, while punctuation before it stays, as in Pune with its comma. The
  // row with abbreviations guards against taking any dotted word for a domain.
  it.each([
    ['a web address', 'Go to https://x.example/a?b=c now', 'Go to now'],
    ['www. without a scheme', 'www.example.org/page Delhi', 'Delhi'],
    ['a bare domain', 'Pune, shop.example.com', 'Pune,'],
    ['an e-mail address', 'Write to thief@example.com', 'Write to'],
    ['an app link', 'intent://scan#Intent;end Park', 'Park'],
    ['an address with abbreviations', 'M.G.Rd, Nr.Ry.Stn, Opp.Bus Stand', 'M.G.Rd, Nr.Ry.Stn, Opp.Bus Stand'],
    ['plain text', 'Sector 18, Noida 201301', 'Sector 18, Noida 201301'],
  ])('strips links from a location: %s', (_case, text, kept) => {
    expect(withoutLinks(text)).toBe(kept);
  });

  it('escapes what users typed before it goes into a notification', async () => {
    // Both texts a user can type are tried, the vehicle name and the location. The notification is
    // HTML with tags of its own, so input has to be escaped before it is put between them, and
    // quotes are escaped as well as angle brackets.
    const evil = await addVehicle(asha.userId, '<script>alert(1)</script>', 'DL 09 X 0001', 'CHASSIS0001');
    await alert(asha, evil, '<img src=x onerror="alert(2)">');
    const [text] = (await inbox(ravi)).map((n) => n.notification);
    expect(text).not.toMatch(/<script|<img/);
    expect(text).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(text).toContain('&lt;img src=x onerror=&quot;alert(2)&quot;&gt;');
  });

  it('answers success when the push service fails', async () => {
    // Sending and subscribing both fail, while close succeeds so that afterEach can still shut the
    // server down.
    const failing: PushSender = {
      kind: 'fcm',
      sendToTopic: () => Promise.reject(new Error('unreachable')),
      sendToTokens: () => Promise.reject(new Error('unreachable')),
      subscribe: () => Promise.reject(new Error('unreachable')),
      unsubscribe: () => Promise.reject(new Error('unreachable')),
      close: async () => {},
    };
    await restart({}, failing);
    asha.cookie = await signInAs(app, asha);
    // Registering a token also subscribes it, so even this request meets a rejected call. The
    // alert then fails on its topic push and the demo on its message to the phone, yet the answers
    // stay successful: a push failure does not undo or fail the request behind it.
    expect(await call(asha, 'update_token.php', { regId: 'token-a' })).toMatchObject({ success: true });
    expect(await alert(asha, asha.swift)).toEqual({ success: true, message: AlertMessages.sent });
    expect(
      (await call(asha, 'demo_alert.php', { vehicleID: asha.scooty, location: 'X', dol: DOL })).success,
    ).toBe(true);
  });
});

describe('the inbox with broadcasts', () => {
  it('shows a broadcast once to every user, not to those who joined later, and keeps marks per user', async () => {
    // Meera joins before the alert and the next user after it. The broadcast row lists no
    // recipients, so the time of joining decides who sees it.
    const third = await signedIn(await createUser(database.db, { firstName: 'Meera', lastName: 'Iyer' }));
    await alert(asha, asha.swift);
    shiftMs = 1000;
    const later = await signedIn(await createUser(database.db, { firstName: 'Late', lastName: 'Comer' }));

    for (const user of [ravi, third]) {
      const entries = await inbox(user);
      expect(entries).toHaveLength(1);
      expect(entries[0]?.is_seen).toBe('false');
      expect(await unseen(user)).toBe(1);
    }
    expect(await inbox(later)).toEqual([]);
    expect(await unseen(later)).toBe(0);

    // Readers share the broadcast's id, as there is one row for all of them, while marks are kept
    // per user. Ravi's seen mark therefore leaves Meera's entry unseen, and her deletion leaves
    // his entry in place.
    const id = (await inbox(ravi))[0]?.id;
    expect(await call(ravi, 'notification_seen.php', { notId: id, userId: ravi.userId })).toMatchObject({
      success: true,
    });
    expect((await inbox(ravi))[0]?.is_seen).toBe('true');
    expect(await unseen(ravi)).toBe(0);
    expect((await inbox(third))[0]?.is_seen).toBe('false');
    expect(await unseen(third)).toBe(1);

    expect(await call(third, 'delete_notification.php', { notId: id })).toMatchObject({ success: true });
    expect(await inbox(third)).toEqual([]);
    expect(await call(third, 'delete_notification.php', { notId: id })).toMatchObject({ success: false });
    expect(await inbox(ravi)).toHaveLength(1);
    // Someone who joined later cannot act on it either.
    expect(await call(later, 'notification_seen.php', { notId: id })).toMatchObject({ success: false });
    expect(await call(later, 'delete_notification.php', { notId: id })).toMatchObject({ success: false });
  });

  it('mixes own notifications and broadcasts, newest first, and counts the unseen of both', async () => {
    await call(asha, 'demo_alert.php', { vehicleID: asha.scooty, location: 'Home', dol: DOL });
    // The clock moves one second between the steps, so the three entries have distinct times and
    // newest first has one possible order.
    shiftMs = 1000;
    await alert(ravi, ravi.activa);
    shiftMs = 2000;
    await call(asha, 'demo_recover.php', { alertId: 0, userId: asha.userId });

    const entries = await inbox(asha);
    expect(entries.map((n) => n.notification)).toEqual([
      expect.stringContaining('Demo Vehicle Recovered'),
      expect.stringContaining('<b>Theft Alert:</b> <b>Activa</b>'),
      expect.stringContaining('Demo Theft Alert'),
    ]);
    expect(await unseen(asha)).toBe(3);
    // This entry is Asha's own demo notice and the next one is Ravi's broadcast, so marking is
    // tried on both kinds through the same route: 3 unseen less 2 leaves 1.
    await call(asha, 'notification_seen.php', { notId: entries[2]?.id });
    await call(asha, 'notification_seen.php', { notId: entries[1]?.id });
    expect(await unseen(asha)).toBe(1);
    expect((await inbox(asha)).map((n) => n.is_seen)).toEqual(['false', 'true', 'true']);
    expect(await inbox(ravi)).toHaveLength(1);
  });

  it('deletes several at once, leaving ids of others alone, and says how many went', async () => {
    await call(asha, 'demo_alert.php', { vehicleID: asha.scooty, location: 'Home', dol: DOL });
    await call(ravi, 'demo_alert.php', { vehicleID: ravi.activa, location: 'Pune', dol: DOL });
    await alert(ravi, ravi.activa);
    const mine = (await inbox(asha)).map((n) => n.id);
    // Demo notices belong to one user, so filtering by the word picks the entry that is Ravi's
    // alone and leaves out the notice of his real alert.
    const ravisOwn = (await inbox(ravi)).filter((n) => n.notification.includes('Demo')).map((n) => n.id);
    expect(mine).toHaveLength(2);

    // Four ids go in: two of Asha's, one of Ravi's and one that matches nothing. The last two are
    // skipped without failing the request, so deleted is 2.
    const answer = await call<{ success: boolean; message: string; deleted: number }>(
      asha,
      'delete_notifications.php',
      { notifications: [...mine, ...ravisOwn, '999999'], userId: asha.userId },
    );
    expect(answer).toEqual({ success: true, message: '2 notifications deleted', deleted: 2 });
    expect(await inbox(asha)).toEqual([]);
    expect(await inbox(ravi)).toHaveLength(2);
    expect(
      await call(asha, 'delete_notifications.php', { notifications: [], userId: asha.userId }),
    ).toMatchObject({ success: true, deleted: 0 });
  });

  it('refuses requests that name another user', async () => {
    const response = await post(
      app,
      '/api/notifications.php',
      { userId: ravi.userId },
      { cookie: asha.cookie },
    );
    expect(response.statusCode).toBe(403);
  });

  it('keeps broadcasts for the retention period and answers at most the newest of the cap', async () => {
    await restart({ alerts: { broadcastRetentionDays: 60, inboxMaxNotifications: 3 } });
    asha.cookie = await signInAs(app, asha);
    ravi.cookie = await signInAs(app, ravi);
    await alert(asha, asha.swift);
    shiftMs = 1000;
    await alert(asha, asha.scooty);
    expect(await inbox(ravi)).toHaveLength(2);
    // Leaves a receipt for one broadcast, so that the purge at the end has one to remove, and
    // leaves the other broadcast unseen.
    await call(ravi, 'notification_seen.php', { notId: (await inbox(ravi))[0]?.id });

    shiftMs = 59 * 24 * 3600_000;
    ravi.cookie = await signInAs(app, ravi);
    expect(await inbox(ravi)).toHaveLength(2);
    for (let i = 0; i < 3; i++) {
      shiftMs += 1000;
      await call(ravi, 'demo_recover.php', { alertId: 0 });
    }
    // Two broadcasts and three demos make five entries; the cap of 3 cuts the oldest, which are
    // the broadcasts. The unseen count follows the cap: over all five entries it would be 4, as
    // one broadcast was marked seen.
    const capped = await inbox(ravi);
    expect(capped).toHaveLength(3);
    expect(capped.every((n) => n.notification.includes('Demo'))).toBe(true);
    expect(await unseen(ravi)).toBe(3);

    shiftMs = 61 * 24 * 3600_000;
    // At 61 days both broadcasts are past the 60-day limit. The cap goes up to 500, so age alone
    // can be what hides them; the demos are just two days old and stay.
    await restart({ alerts: { broadcastRetentionDays: 60, inboxMaxNotifications: 500 } });
    ravi.cookie = await signInAs(app, ravi);
    expect((await inbox(ravi)).map((n) => n.notification)).toEqual([
      expect.stringContaining('Demo'),
      expect.stringContaining('Demo'),
      expect.stringContaining('Demo'),
    ]);

    // Housekeeping then deletes those broadcasts, and their receipts, for good.
    expect(await purgeOldBroadcasts(database.db, 60, new Date(Date.now() + shiftMs))).toBe(2);
    expect(await database.db.select().from(broadcastReceipts)).toEqual([]);
    expect(await inbox(ravi)).toHaveLength(3);
  });
});

describe('a search of a lost vehicle', () => {
  it('tells its owner at once, with the push, and tells the searcher nothing different', async () => {
    await call(asha, 'update_token.php', { regId: 'asha-phone' });
    await alert(asha, asha.swift);
    const search = (query: string) =>
      call<{ success: boolean; message: string; loginUser: Record<string, string> }>(ravi, 'search.php', {
        query,
        userID: ravi.userId,
        location: 'MG Road, Pune',
      });
    // The query has no spaces and is in lower case, yet must find DL 01 C AA 1111, so spacing and
    // case do not count in a search.
    const ofLost = await search('dl01caa1111');
    const ofOther = await search('DL 05 S 4321');
    // The Scooty is not missing, so its answer is the measure: the same keys and the same message
    // mean the searcher cannot tell from them that the Swift is reported stolen.
    expect(Object.keys(ofLost).sort()).toEqual(Object.keys(ofOther).sort());
    expect(ofLost).toMatchObject({ success: true, message: ofOther.message });
    expect(Object.keys(ofLost.loginUser).sort()).toEqual(Object.keys(ofOther.loginUser).sort());

    const texts = (await inbox(asha)).map((n) => n.notification);
    expect(texts.filter((t) => t.startsWith('Your missing vehicle'))).toEqual([
      expect.stringMatching(
        /^Your missing vehicle <b>My Swift<\/b> \(DL 01 C AA 1111\) was just searched near MG Road, Pune at \d{2}-\d{2}-\d{4} \d{2}:\d{2}$/,
      ),
    ]);
    // One push per search: for the missing Swift the priority notice takes the ordinary one's place.
    const pushes = push.messagesFor('asha-phone', 0).map((m) => m.body);
    const aboutSearches = pushes.filter((body) => /search/i.test(body));
    // Two searches, two pushes: the priority notice for the Swift and the ordinary one for the
    // Scooty. A third would mean the owner was told twice of one search. Asha's own alert sends
    // her phone nothing.
    expect(aboutSearches).toHaveLength(2);
    expect(aboutSearches.filter((body) => body.includes('My Swift'))).toEqual([
      expect.stringMatching(
        /^Your missing vehicle My Swift \(DL 01 C AA 1111\) was just searched near MG Road, Pune/,
      ),
    ]);
  });

  it('tells its owner of a guest search too, with the push', async () => {
    await call(asha, 'update_token.php', { regId: 'asha-phone' });
    await alert(asha, asha.swift);
    const answer = await post(app, '/api/guest_search.php', { query: 'DL01CAA1111' });
    expect(answer.json()).toMatchObject({ success: true });
    // The guest request carries no location, so the notice has to fill the place with words of its
    // own.
    expect((await inbox(asha)).map((n) => n.notification)).toContainEqual(
      expect.stringContaining('was just searched near an unknown location at'),
    );
    expect(
      push.messagesFor('asha-phone', 0).filter((m) => m.body.startsWith('Your missing vehicle My Swift')),
    ).toHaveLength(1);
  });

  it('writes the notice with its owner, escaping what was typed', async () => {
    await alert(asha, asha.swift);
    const missing = {
      ownerId: asha.userId,
      vehicleName: 'My Swift',
      vehicleNo: 'DL 01 C AA 1111',
      alertId: 1,
      location: 'Karol Bagh',
      lostAt: new Date('2026-03-01T04:00:00Z'),
    };
    // 04:30 UTC is 10:00 in Asia/Kolkata. The notice names the place and time of the search, not
    // Karol Bagh and the time the vehicle was lost, and with a fixed time both languages can be
    // compared in full.
    const at = new Date('2026-03-01T04:30:00Z');
    expect(
      missingVehicleSearchedNotice(missing, { location: 'MG Road, Pune <b>', at, timeZone: 'Asia/Kolkata' }),
    ).toEqual({
      ownerId: asha.userId,
      notice: {
        en: 'Your missing vehicle <b>My Swift</b> (DL 01 C AA 1111) was just searched near MG Road, Pune &lt;b&gt; at 01-03-2026 10:00',
        hi: 'आपकी गुम हुई गाड़ी <b>My Swift</b> (DL 01 C AA 1111) को अभी 01-03-2026 10:00 पर MG Road, Pune &lt;b&gt; के पास खोजा गया',
      },
      at,
    });

    // Searched for real: the owner of the missing vehicle alone gets it; a vehicle not missing
    // tells nobody of a theft.
    const search = (query: string) =>
      call(ravi, 'search.php', { query, userID: ravi.userId, location: 'MG Road, Pune <b>' });
    await search('DL 01 C AA 1111');
    // Asha searches for Ravi's vehicle, which is not missing; he must not get a notice that begins
    // like the one for a missing vehicle.
    await call(asha, 'search.php', { query: 'MH 12 AB 1234', userID: asha.userId, location: 'NA' });
    const missingNotices = async (user: { cookie: string; userId: number }) =>
      (await inbox(user)).map((n) => n.notification).filter((t) => t.startsWith('Your missing vehicle'));
    expect(await missingNotices(asha)).toEqual([
      expect.stringMatching(
        /^Your missing vehicle <b>My Swift<\/b> \(DL 01 C AA 1111\) was just searched near MG Road, Pune &lt;b&gt; at \d{2}-\d{2}-\d{4} \d{2}:\d{2}$/,
      ),
    ]);
    expect(await missingNotices(ravi)).toEqual([]);
  });
});

describe('demo alerts', () => {
  const demo = (user: { cookie: string }, vehicleID: number) =>
    call(user, 'demo_alert.php', { vehicleID, location: 'Home', dol: DOL });
  const counts = async (user: { cookie: string; userId: number }) =>
    (await call<DemoCountAnswer>(user, 'demo_count.php', { userId: user.userId })).counts;

  it('starts at the allowance and goes down with each demo, reaching the sender only', async () => {
    // Both allowances start at 5 and are counted apart: the demo alert takes one from theft_alerts
    // and the demo recovery one from found_alerts.
    expect(await counts(asha)).toEqual({ theft_alerts: 5, found_alerts: 5 });
    await call(asha, 'update_token.php', { regId: 'asha-phone' });
    await call(ravi, 'update_token.php', { regId: 'ravi-phone' });

    expect(await demo(asha, asha.swift)).toEqual({ success: true, message: DemoMessages.alertSent });
    expect(await call(asha, 'demo_recover.php', { alertId: 0, userId: asha.userId })).toEqual({
      success: true,
      message: DemoMessages.recoverySent,
    });
    expect(await counts(asha)).toEqual({ theft_alerts: 4, found_alerts: 4 });
    expect(await counts(ravi)).toEqual({ theft_alerts: 5, found_alerts: 5 });

    // An alertId of 0 refers to a built-in sample and not to a stored vehicle, which is why the
    // recovery names Demo Vehicle (XX XXXXXX) and not the Swift.
    expect(push.messagesFor('asha-phone', 0).map((m) => m.body)).toEqual([
      expect.stringContaining('Demo Theft Alert: My Swift'),
      expect.stringContaining('Demo Vehicle Recovered: Demo Vehicle (XX XXXXXX)'),
    ]);
    expect(push.messagesFor('ravi-phone', 0)).toEqual([]);
    expect(await inbox(ravi)).toEqual([]);
    expect(await database.db.select().from(lostVehicles)).toEqual([]);
  });

  it("refuses another user's vehicle and an unknown sample alert without using a demo", async () => {
    expect(await demo(ravi, asha.swift)).toEqual({ success: false, message: AlertMessages.vehicleNotFound });
    // No sample has the id 7. The refusal must leave the allowance alone, otherwise a mistaken
    // request would cost a demo.
    expect(await call(ravi, 'demo_recover.php', { alertId: 7 })).toMatchObject({ success: false });
    expect(await counts(ravi)).toEqual({ theft_alerts: 5, found_alerts: 5 });
  });

  it('lists the demo alerts sent, newest first, and recovers one of them once', async () => {
    await demo(asha, asha.swift);
    await demo(asha, asha.scooty);
    const listed = async (user: { cookie: string }) =>
      (await call<DemoAlertsAnswer>(user, 'demo_alerts.php', {})).demoAlerts;
    const [scooty, swift] = await listed(asha);
    expect([scooty, swift]).toEqual([
      expect.objectContaining({
        vehicle_name: 'Scooty',
        vehicle_no: 'DL 05 S 4321',
        location: 'Home',
        recovered: false,
      }),
      expect.objectContaining({ vehicle_name: 'My Swift', vehicle_no: 'DL 01 C AA 1111', recovered: false }),
    ]);
    expect(await listed(ravi)).toEqual([]);

    // Another user's demo alert is not theirs to recover, and costs them no demo.
    expect(await call(ravi, 'demo_recover.php', { alertId: 0, demoAlertId: swift!.id })).toEqual({
      success: false,
      message: DemoMessages.demoAlertNotFound,
    });
    expect(await counts(ravi)).toEqual({ theft_alerts: 5, found_alerts: 5 });

    expect(await call(asha, 'demo_recover.php', { alertId: 0, demoAlertId: swift!.id })).toEqual({
      success: true,
      message: DemoMessages.recoverySent,
    });
    // The id sent as text is taken for the same alert, so the repeat is recognised as already
    // recovered.
    expect(await call(asha, 'demo_recover.php', { alertId: 0, demoAlertId: String(swift!.id) })).toEqual({
      success: false,
      message: DemoMessages.demoAlreadyRecovered,
    });
    expect((await listed(asha)).map((alert) => alert.recovered)).toEqual([false, true]);
    // Two alerts take 5 down to 3 and one recovery takes 5 down to 4; the refused repeat took
    // nothing.
    expect(await counts(asha)).toEqual({ theft_alerts: 3, found_alerts: 4 });
    expect((await inbox(asha)).map((n) => n.notification)[0]).toContain(
      'Demo Vehicle Recovered:</b> <b>My Swift</b> (DL 01 C AA 1111)',
    );
  });

  it('refuses at 0, also under parallel requests', async () => {
    await restart({ seed: { demoTheftAlerts: 2, demoRecoveries: 1 } });
    asha.cookie = await signInAs(app, asha);
    // Six requests compete for two remaining demos. Checking the allowance and lowering it must
    // act as one step, or several requests would see the same remaining demo and all pass. Which
    // two succeed is left open.
    const answers = await Promise.all(Array.from({ length: 6 }, () => demo(asha, asha.swift)));
    expect(answers.filter((answer) => answer.success)).toHaveLength(2);
    expect(answers.filter((answer) => !answer.success).map((answer) => answer.message)).toEqual(
      Array(4).fill(DemoMessages.noneLeft),
    );
    const recoveries = await Promise.all(
      Array.from({ length: 4 }, () => call(asha, 'demo_recover.php', { alertId: '0' })),
    );
    expect(recoveries.filter((answer) => answer.success)).toHaveLength(1);
    expect(await counts(asha)).toEqual({ theft_alerts: 0, found_alerts: 0 });
    expect(await inbox(asha)).toHaveLength(3);
  });
});

describe('push tokens', () => {
  const tokensOf = async (userId: number) =>
    (await database.db.select().from(deviceTokens).where(eq(deviceTokens.userId, userId))).map(
      (row) => row.token,
    );

  it('belong to one account at a time: registering elsewhere moves the token', async () => {
    await call(asha, 'update_token.php', { userId: asha.userId, regId: 'shared-phone' });
    expect(await tokensOf(asha.userId)).toEqual(['shared-phone']);
    // Registering also subscribes the phone to the topic, which is how it gets the alerts meant
    // for everyone.
    expect(push.topicsOf('shared-phone')).toEqual(['tavlok-all']);

    await call(ravi, 'update_token.php', { userId: ravi.userId, regId: 'shared-phone' });
    expect(await tokensOf(asha.userId)).toEqual([]);
    expect(await tokensOf(ravi.userId)).toEqual(['shared-phone']);

    // Asha has no token left, so her demo must not show up on the phone that is now Ravi's, while
    // his own demo arrives there once.
    await call(asha, 'demo_alert.php', { vehicleID: asha.swift, location: 'Home', dol: DOL });
    expect(push.messagesFor('shared-phone', 0)).toEqual([]);
    await call(ravi, 'demo_alert.php', { vehicleID: ravi.activa, location: 'Pune', dol: DOL });
    expect(push.messagesFor('shared-phone', 0)).toHaveLength(1);
  });

  it('keep one token per signed-in device and go on sign-out', async () => {
    await call(asha, 'update_token.php', { regId: 'old-token' });
    // Sent with the same session cookie, so the new token replaces the old one instead of joining
    // it. The old one also leaves the topic, otherwise its subscription would outlive its row.
    await call(asha, 'update_token.php', { regId: 'new-token' });
    expect(await tokensOf(asha.userId)).toEqual(['new-token']);
    expect(push.topicsOf('old-token')).toEqual([]);

    // Signing out removes the row and the topic subscription, so the phone gets neither personal
    // nor broadcast pushes afterwards.
    await post(app, '/api/logout.php', {}, { cookie: asha.cookie });
    expect(await tokensOf(asha.userId)).toEqual([]);
    expect(push.topicsOf('new-token')).toEqual([]);
  });

  it('that the push service calls no longer valid are removed', async () => {
    await call(asha, 'update_token.php', { regId: 'dead-token' });
    // From here the push service reports this token as no longer valid. The demo recovery is the
    // sending that brings this to light: its request still succeeds, and the token's row is
    // deleted along the way.
    push.deadTokens.add('dead-token');
    expect((await call(asha, 'demo_recover.php', { alertId: 0 })).success).toBe(true);
    expect(await tokensOf(asha.userId)).toEqual([]);
  });

  it('refuse an empty token', async () => {
    const response = await post(app, '/api/update_token.php', { regId: '' }, { cookie: asha.cookie });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ success: false });
  });
});
