/*
 * Follows a theft alert through the HTTP API: a search shows it, other users report sightings, and
 * the owner is notified, lists the reports and calls a reporter back without learning the number.
 * Each test gets a fresh database, a server on a clock the test controls, an owner with one
 * vehicle and two other signed-in users. Helpers send requests with a user's cookie, so the same
 * path can be tried by the owner, a reporter or a bystander. Answers are then compared with stored
 * rows, pushed messages and the outbox of bridged calls.
 */
import type { FastifyInstance } from 'fastify';
import { desc, eq } from 'drizzle-orm';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { NotificationsAnswer, SearchAnswer, SightingsAnswer } from '@tavlok/contracts';
import type { Database } from '../src/db/client.js';
import { notifications, sightings, vehicles } from '../src/db/schema.js';
import { CALL_RELAY_PREFIX } from '../src/features/search/call-relay-routes.js';
import { SESSION_COOKIE } from '../src/features/account/sessions.js';
import { SightingMessages } from '../src/features/sightings/sightings.js';
import { LocalPushService } from '../src/local/push.js';
import type { LocalAdapters } from '../src/local/index.js';
import { contentSecurityPolicy } from '../src/http/security.js';
import { createTestDatabases, type TestDatabases } from './helpers/db.js';
import {
  createUser,
  post,
  signInAs,
  startTestServer,
  testSettings,
  type TestUser,
} from './helpers/server.js';

const ACCOUNT = '0123456789abcdef0123456789abcdef';
const CALLER_ID = '+918000000000';
const DOL = '2026-11-30T07:33:10.000Z'; // 13:03:10 in India

/**
 * A user together with the session cookie, which is what the request helpers need to act as that
 * person.
 */
type Signed = TestUser & { cookie: string };

let databases: TestDatabases;
let database: Database;
let app: FastifyInstance;
let adapters: LocalAdapters;
let push: LocalPushService;
/**
 * The server reads this variable through a function, so assigning a new Date moves its time at
 * once. Time stands still between assignments, which makes the times in messages exact.
 */
let clock: Date;
let ravi: Signed & { activa: number };
let asha: Signed;
let mohan: Signed;

beforeAll(async () => {
  databases = await createTestDatabases();
});
afterAll(async () => {
  await databases.closeAll();
});

/**
 * Writes the row directly and so skips the checks of the vehicle form. The returned id is what
 * raiseAlert needs.
 */
async function addVehicle(userId: number, name: string, modelNo: string, chassisNo: string): Promise<number> {
  const [row] = await database.db
    .insert(vehicles)
    .values({ userId, name, modelNo, chassisNo, type: '2 Wheeler', color: 'Grey' })
    .returning({ id: vehicles.vehicleId });
  return row!.id;
}

async function signed(user: TestUser): Promise<Signed> {
  return { ...user, cookie: await signInAs(app, user) };
}

beforeEach(async () => {
  database = await databases.fresh();
  // This is 15:30 in India, the time the expected notices show.
  clock = new Date('2026-12-01T10:00:00Z');
  push = new LocalPushService(undefined);
  // The limits are set small so a test can reach them: 3 reports an hour, 4 a day, and 10 minutes
  // between reports of the same alert by the same person.
  ({ app, adapters } = await startTestServer({
    db: database.db,
    now: () => clock,
    push,
    settings: { sightings: { perHour: 3, perDay: 4, perAlertMinutes: 10 } },
  }));
  const r = await createUser(database.db, { firstName: 'Ravi', lastName: 'Kumar', phone: '9123456780' });
  // Signing in goes through the app, so this part has to follow the start of the server.
  ravi = {
    ...(await signed(r)),
    activa: await addVehicle(r.userId, 'Activa', 'MH 12 AB 3456', 'ME4JC581XK8012345'),
  };
  asha = await signed(
    await createUser(database.db, { firstName: 'Asha', lastName: 'Verma', phone: '9876543210' }),
  );
  mohan = await signed(
    await createUser(database.db, { firstName: 'Mohan', lastName: 'Das', phone: '9988776655' }),
  );
});
afterEach(async () => {
  await app.close();
  await database.close();
});

const call = (user: { cookie: string }, path: string, body: unknown) =>
  post(app, `/api/${path}`, body, { cookie: user.cookie });
const answer = async <T = { success: boolean; message: string }>(
  user: { cookie: string },
  path: string,
  body: unknown,
) => (await call(user, path, body)).json<T>();

/**
 * Puts the vehicle on the lost list through the API and returns the alert's id. The send answer is
 * checked for success alone, so the id is looked up in the owner's own alerts afterwards.
 */
async function raiseAlert(
  owner: Signed,
  vehicleID: number,
  location = 'Shivaji Nagar, Pune',
): Promise<string> {
  expect(await answer(owner, 'send_notifications.php', { vehicleID, location, dol: DOL })).toMatchObject({
    success: true,
  });
  const own = await answer<{ lostVehicles: { id: string; is_lost: string }[] }>(owner, 'alerts.php', {});
  // Takes the first alert that is not marked as ended, so an owner should have one open alert at a
  // time when this helper is used. The flag is text, which is why it is compared with the word
  // false.
  return own.lostVehicles.find((alert) => alert.is_lost !== 'false')!.id;
}

const search = (user: Signed, query = 'MH12AB3456') =>
  answer<SearchAnswer>(user, 'search.php', { query, userID: user.userId, location: 'MG Road, Pune' });

/**
 * The extra fields are spread last, so a test can replace the default place, or even the alert id,
 * with a bad value.
 */
const report = (user: Signed, alertId: string | number, extra: Record<string, unknown> = {}) =>
  call(user, 'report_sighting.php', { alertId, location: 'FC Road, Pune', ...extra });

/**
 * Keeps the order of the answer. The tests read index 0 as the latest notice.
 */
const ownNotices = async (user: Signed) =>
  (await answer<NotificationsAnswer>(user, 'notifications.php', {})).notifications.map((n) => n.notification);

/**
 * Sightings come back as full rows and notifications as a count, so comparing two of these
 * snapshots shows whether a refused report left anything behind.
 */
const stored = async () => ({
  sightings: await database.db.select().from(sightings),
  notifications: (await database.db.select().from(notifications)).length,
});

/**
 * Builds a small picture with a camera name in its EXIF data. The metadata has to be there at the
 * start, or finding none after storage would prove nothing.
 */
async function jpegWithExif(): Promise<string> {
  const bytes = await sharp({ create: { width: 64, height: 48, channels: 3, background: 'red' } })
    .jpeg()
    .withExif({ IFD0: { Make: 'SecretCam' } })
    .toBuffer();
  return bytes.toString('base64');
}

describe('the search answer of a stolen vehicle', () => {
  it('carries the theft while the vehicle is on the lost list, and null before and after', async () => {
    expect((await search(asha)).vehicle?.lost).toBeNull();
    const alertId = await raiseAlert(ravi, ravi.activa);
    expect((await search(asha)).vehicle).toMatchObject({
      name: 'Activa',
      lost: { alertId, since: '2026-11-30 13:03:10', near: 'Shivaji Nagar, Pune' },
    });
    // The owner's own search says so too (it hands out no call handle).
    expect((await search(ravi)).vehicle?.lost?.alertId).toBe(alertId);
    // Marking the vehicle as found ends the alert, and the next search has to drop the theft
    // details although the vehicle itself is still found.
    expect(await answer(ravi, 'found_notification.php', { alertId })).toMatchObject({ success: true });
    expect((await search(asha)).vehicle?.lost).toBeNull();
  });
});

describe('reporting a sighting', () => {
  it('records it and tells the owner alone, in the inbox and by push', async () => {
    // Both phones are registered before the report. Without a token for the reporter, the later
    // check that this phone got no sighting message would pass for the wrong reason.
    await answer(ravi, 'update_token.php', { regId: 'ravi-phone' });
    await answer(asha, 'update_token.php', { regId: 'asha-phone' });
    const alertId = await raiseAlert(ravi, ravi.activa);
    // The place and the note carry spaces at both ends, and the stored row below must have them
    // trimmed.
    const response = await report(asha, alertId, {
      location: '  FC Road, Pune ',
      latitude: 18.52,
      longitude: 73.84,
      note: '  Parked near the bakery, new number plate ',
      photo: await jpegWithExif(),
    });
    expect(response.json()).toEqual({ success: true, message: 'Thank you. The owner has been told.' });

    const [row] = (await stored()).sightings;
    expect(row).toMatchObject({
      reporterId: asha.userId,
      location: 'FC Road, Pune',
      latitude: 18.52,
      longitude: 73.84,
      note: 'Parked near the bakery, new number plate',
    });
    // The picture went through the JPEG pipeline: decoded and written anew, without metadata.
    expect(row!.photo).not.toBe('');
    expect((await sharp(Buffer.from(row!.photo, 'base64')).metadata()).exif).toBeUndefined();

    const notice =
      'Your stolen vehicle <b>Activa</b> (MH 12 AB 3456) was seen near FC Road, Pune at 01-12-2026 15:30';
    // The inbox text marks the vehicle name in bold with HTML, while the pushed text further down
    // is the same sentence without tags.
    expect((await ownNotices(ravi))[0]).toBe(notice);
    expect(await ownNotices(asha)).not.toContain(notice);
    expect(push.messagesFor('ravi-phone', 0).map((m) => m.body)).toContain(
      'Your stolen vehicle Activa (MH 12 AB 3456) was seen near FC Road, Pune at 01-12-2026 15:30',
    );
    // The bodies are joined and searched for a phrase, so other messages to this phone do not
    // matter, and a phone without messages passes as well.
    expect(
      push
        .messagesFor('asha-phone', 0)
        .map((m) => m.body)
        .join('\n'),
    ).not.toContain('was seen near');
  });

  it("tells the owner in the owner's language and answers the reporter in the reporter's", async () => {
    await answer(ravi, 'update_token.php', { regId: 'ravi-phone' });
    // Both users switch to Hindi, so this test shows that each side gets that language. That the
    // stored row also carries English text is checked separately.
    await answer(ravi, 'update_language.php', { language: 'hi' });
    await answer(asha, 'update_language.php', { language: 'hi' });
    const alertId = await raiseAlert(ravi, ravi.activa);
    expect((await report(asha, alertId)).json()).toEqual({
      success: true,
      message: SightingMessages.in('hi').thanks,
    });
    expect(SightingMessages.in('hi').thanks).not.toBe(SightingMessages.in('en').thanks);
    // Stored once with both languages; the owner reads, and is pushed, the Hindi one.
    const [row] = await database.db
      .select({ text: notifications.text, textHi: notifications.textHi })
      .from(notifications)
      .where(eq(notifications.userId, ravi.userId))
      .orderBy(desc(notifications.id))
      .limit(1);
    expect(row!.text).toBe(
      'Your stolen vehicle <b>Activa</b> (MH 12 AB 3456) was seen near FC Road, Pune at 01-12-2026 15:30',
    );
    expect(row!.textHi).toBe(
      'आपकी चोरी हुई गाड़ी <b>Activa</b> (MH 12 AB 3456) 01-12-2026 15:30 पर FC Road, Pune के पास देखी गई',
    );
    expect((await ownNotices(ravi))[0]).toBe(row!.textHi);
    expect(push.messagesFor('ravi-phone', 0).map((m) => m.body)).toContain(
      'आपकी चोरी हुई गाड़ी Activa (MH 12 AB 3456) 01-12-2026 15:30 पर FC Road, Pune के पास देखी गई',
    );
    // A refusal with a count and a wait, in Hindi too.
    const again = (await report(asha, alertId)).json<{ message: string }>();
    expect(again.message).toMatch(
      /^आपने अभी थोड़ी देर पहले इस गाड़ी की खबर दी थी। कृपया \d+ मिनट बाद फिर कोशिश करें।$/,
    );
  });

  it('refuses the owner, a recovered vehicle, an unknown alert and bad input, storing nothing', async () => {
    // Both alerts are raised, and one is ended, before the snapshot is taken, because raising an
    // alert can itself write notifications.
    const alertId = await raiseAlert(ravi, ravi.activa);
    const other = await addVehicle(mohan.userId, 'Pulsar', 'KA 01 AB 1234', 'MD2A11CZ9KCA00001');
    const recovered = await raiseAlert(mohan, other);
    expect(await answer(mohan, 'found_notification.php', { alertId: recovered })).toMatchObject({
      success: true,
    });
    // Each row holds a label, the person reporting, the fields to send, the expected status and
    // the expected message. An unknown alert answers 404, while the other refusals keep status 200
    // and say so in the body.
    const cases: [string, Signed, Record<string, unknown>, number, string][] = [
      ['the owner', ravi, { alertId }, 200, SightingMessages.ownVehicle],
      ['a recovered vehicle', asha, { alertId: recovered }, 200, 'This vehicle has been recovered.'],
      ['an unknown alert', asha, { alertId: 999_999 }, 404, SightingMessages.alertNotFound],
      ['no place', asha, { alertId, location: '   ' }, 200, SightingMessages.noLocation],
      ['a note too long', asha, { alertId, note: 'x'.repeat(501) }, 200, SightingMessages.longNote(500)],
      ['half a position', asha, { alertId, latitude: 18.5 }, 200, SightingMessages.halfPosition],
      [
        'a picture that is no JPEG',
        asha,
        { alertId, photo: 'aGVsbG8gd29ybGQ=' },
        200,
        'The picture is not a valid JPEG image',
      ],
    ];
    const before = await stored();
    // The body repeats the alert id and is spread over the default, so the id reaches the server
    // as the case wrote it, a number for the unknown alert.
    for (const [label, who, body, status, message] of cases) {
      const response = await report(who, String(body['alertId']), body);
      expect(response.statusCode, label).toBe(status);
      expect(response.json(), label).toMatchObject({ success: false, message });
    }
    expect(await stored()).toEqual(before);
    // A note of exactly 500 characters is taken.
    expect((await report(asha, alertId, { note: 'x'.repeat(500) })).json().success).toBe(true);
  });

  // The server takes four of the first reporter's attempts. Reports 1 and 2 are for the first
  // alert, with a wait between them, and report 3 is for the second alert. The next is refused
  // because the hour has 3. Two hours later report 4 passes, and the one after is refused because
  // the day has 4.
  it('takes one report per reporter and alert in 10 minutes, and a few an hour and a day', async () => {
    const alerts: string[] = [];
    // Every alert has its own owner and vehicle, so after the first alert a refusal comes from the
    // hourly or daily count and not from the pause between reports of one alert.
    for (let n = 0; n < 6; n++) {
      const owner = await signed(await createUser(database.db));
      alerts.push(
        await raiseAlert(
          owner,
          await addVehicle(owner.userId, `Car ${n}`, `KA 02 C ${1000 + n}`, `MA3CHASSIS0${n}`),
        ),
      );
    }
    // Returns the Retry-After header next to the answer, so the test can wait exactly as long as
    // the server asked.
    const outcome = async (alertId: string) => {
      const response = await report(asha, alertId);
      return {
        ...response.json<{ success: boolean; message: string }>(),
        retry: response.headers['retry-after'],
      };
    };

    // Moves the clock by the given number of seconds. A missing header becomes NaN and fails the
    // comparison before it can spoil the clock.
    const later = (seconds: string | string[] | undefined) => {
      expect(Number(seconds)).toBeGreaterThan(0);
      clock = new Date(clock.getTime() + Number(seconds) * 1000);
    };
    expect((await outcome(alerts[0]!)).success).toBe(true);
    const again = await outcome(alerts[0]!);
    expect(again).toMatchObject({ success: false });
    expect(again.message).toMatch(
      /^You reported this vehicle a short while ago\. Please try again after \d+ minutes\.$/,
    );
    // Another reporter of the same alert is not held back by Asha's report.
    expect((await report(mohan, alerts[0]!)).json().success).toBe(true);

    // Once its wait has passed, the same alert takes Asha's report again.
    later(again.retry);
    expect((await outcome(alerts[0]!)).success).toBe(true);

    expect((await outcome(alerts[1]!)).success).toBe(true);
    const hourly = await outcome(alerts[2]!);
    expect(hourly.message).toMatch(/^You can report at most 3 sightings an hour\. Please try again after /);
    expect(Number(hourly.retry)).toBeGreaterThan(0);
    // Two hours on, the hour's count has gone; the day's is full after one more.
    clock = new Date(clock.getTime() + 121 * 60_000);
    expect((await outcome(alerts[2]!)).success).toBe(true);
    expect((await outcome(alerts[3]!)).message).toMatch(/^You can report at most 4 sightings a day\. /);
    // Refused reports were not counted, nor stored.
    expect((await stored()).sightings.filter((s) => s.reporterId === asha.userId)).toHaveLength(4);
  });
});

describe("the owner's sightings and the call back", () => {
  // Sends a request in the relay's own form, with the payload wrapped in a data field. It goes
  // through inject and not through the post helper because the relay also needs PUT.
  function relay(method: 'PUT' | 'POST', path: string, data: Record<string, unknown>, cookie: string) {
    return app.inject({
      method,
      url: CALL_RELAY_PREFIX + path,
      headers: { 'content-type': 'application/json', cookie: `${SESSION_COOKIE}=${cookie}` },
      payload: JSON.stringify({ data }),
    });
  }

  /** Token, call entry and connect, as the app's call back does them. */
  async function callBack(caller: Signed, handle: string) {
    // The steps depend on each other: the token goes into the query of the next two requests, and
    // the id of the call entry goes into the path of the connect request. The session cookie
    // travels with all three, so the relay can see who is calling.
    const token = (
      await relay('PUT', '/v1/user_auth', { credentials: ACCOUNT, account_name: 'tavlok' }, caller.cookie)
    ).json().auth_token as string;
    const query = `?auth_token=${encodeURIComponent(token)}`;
    const entry = await relay(
      'PUT',
      `/v1/accounts/${ACCOUNT}/clicktocall${query}`,
      {
        name: 'click To Call',
        outbound_callee_id_number: CALLER_ID,
        caller_id_number: CALLER_ID,
        extension: `+91${caller.phone}`,
      },
      caller.cookie,
    );
    const id = entry.json().data.id as string;
    return relay(
      'POST',
      `/v1/accounts/${ACCOUNT}/clicktocall/${id}/connect${query}`,
      { contact: `+91${handle}` },
      caller.cookie,
    );
  }

  it("lists the sightings newest first for the owner alone, and bridges the owner's call to the reporter", async () => {
    const alertId = await raiseAlert(ravi, ravi.activa);
    const texts: string[] = [];
    // Collects an answer's text and passes it on. The collected texts are searched for phone
    // numbers and names at the end, so an answer has to go through here to be part of that check.
    const keep = (text: string) => (texts.push(text), text);

    keep(JSON.stringify(await search(asha)));
    keep((await report(asha, alertId, { note: 'Blue helmet on the seat' })).body);
    // One minute between the two reports gives them different times, 15:30 and 15:31 in India, so
    // newest first has one possible order.
    clock = new Date(clock.getTime() + 60_000);
    keep((await report(mohan, alertId, { location: 'Camp, Pune', latitude: 18.51, longitude: 73.88 })).body);

    const listing = await call(ravi, 'sightings.php', { alertId });
    keep(listing.body);
    const list = listing.json<SightingsAnswer>();
    expect(list).toMatchObject({ success: true, mapTiles: '' });
    expect(list.sightings.map(({ location, note, at }) => ({ location, note, at }))).toEqual([
      { location: 'Camp, Pune', note: '', at: '2026-12-01 15:31:00' },
      { location: 'FC Road, Pune', note: 'Blue helmet on the seat', at: '2026-12-01 15:30:00' },
    ]);
    expect(list.sightings[0]).toMatchObject({ latitude: 18.51, longitude: 73.88 });
    // A report without a position leaves the field out altogether instead of sending null or zero.
    expect(list.sightings[1]).not.toHaveProperty('latitude');
    // The phone field holds a handle of ten digits starting with 0. The users' own numbers start
    // with 9, so a handle cannot be mistaken for one of them.
    for (const sighting of list.sightings) expect(sighting.phone).toMatch(/^0[0-9]{9}$/);
    expect(list.sightings[0]!.phone).not.toBe(list.sightings[1]!.phone);

    // Someone else's alert is refused like a missing one; so is the reporter asking.
    for (const who of [asha, mohan]) {
      // A reporter asking for the list gets 404, the status an unknown alert gives when reported,
      // so the answer does not confirm that the alert exists.
      expect((await call(who, 'sightings.php', { alertId })).statusCode).toBe(404);
    }
    // The handle is the owner's: the reporter cannot call through it.
    const ashaHandle = list.sightings[1]!.phone;
    expect((await callBack(asha, ashaHandle)).statusCode).toBe(403);

    const connected = await callBack(ravi, ashaHandle);
    keep(connected.body);
    expect(connected.json()).toEqual({ status: 'success' });
    // The outbox holds other channels too, so calls are filtered out first. The bridged call is
    // where both real numbers must appear, as the relay has to connect them.
    const bridged = adapters.outbox!.list().filter((message) => message.channel === 'call');
    expect(bridged).toHaveLength(1);
    expect(bridged[0]!.text).toContain(`+91${ravi.phone}`);
    expect(bridged[0]!.text).toContain(`+91${asha.phone}`);

    // Neither number (nor the reporter's name) reached the other side's answers.
    const everything = texts.join('\n');
    expect(everything).not.toContain(asha.phone);
    expect(everything).not.toContain(mohan.phone);
    expect(everything).not.toContain(ravi.phone);
    expect(everything).not.toContain('Asha');
    expect(everything).not.toContain('Mohan');
  });

  it('allows the tile host in the Content-Security-Policy only when a tile address is set', () => {
    // Builds the policy from the test settings with one value replaced and returns its image
    // sources. The second case shows that the source is reduced to scheme and host, without the
    // path template.
    const imgSrc = (mapTileUrl: string) =>
      contentSecurityPolicy({
        ...testSettings(),
        browser: { ...testSettings().browser, mapTileUrl },
      })['img-src'];
    expect(imgSrc('')).toEqual(["'self'", 'data:', 'blob:']);
    expect(imgSrc('https://tiles.example.org/{z}/{x}/{y}.png')).toEqual([
      "'self'",
      'data:',
      'blob:',
      'https://tiles.example.org',
    ]);
  });
});
