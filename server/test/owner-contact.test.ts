/*
 * Checks, against an in-process server, how somebody who finds a vehicle can reach its owner: by a
 * relayed call, by a message with a fixed reason, and, after an accident, through the owner's
 * emergency contacts. A search comes first, because its answer carries in `loginUser.phone` the
 * handle that calls and messages are then addressed to. The server reads its time from the shared
 * `clock` variable, so a test moves time by assigning to it between steps. Effects are read back
 * from the database and from the local outbox, which collects calls, pushes and SMS. Each test
 * gets its own database, users, vehicle and server.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import {
  OWNER_MESSAGE_REASONS,
  OWNER_MESSAGE_TEXTS,
  OwnerContactTexts,
  type EmergencyContactsAnswer,
  type SearchAnswer,
  type VehicleContact,
  type VehicleContactAnswer,
} from '@tavlok/contracts';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { eq } from 'drizzle-orm';
import type { LocalAdapters } from '../src/local/index.js';
import type { Database } from '../src/db/client.js';
import {
  emergencyContacts,
  lostVehicles,
  notifications,
  searches,
  users,
  vehicles,
} from '../src/db/schema.js';
import { CALL_RELAY_PREFIX } from '../src/features/search/call-relay-routes.js';
import { OwnerMessageMessages } from '../src/features/search/owner-messages.js';
import { EmergencyContactMessages } from '../src/features/profile/emergency-contacts.js';
import { ContactSettingsMessages } from '../src/features/vehicles/contact-settings.js';
import { SESSION_COOKIE } from '../src/features/account/sessions.js';
import { createVehicle } from '../src/features/vehicles/vehicles.js';
import { createTestDatabases, type TestDatabases } from './helpers/db.js';
import {
  createUser,
  post,
  sessionToken,
  signInAs,
  startTestServer,
  type TestUser,
} from './helpers/server.js';

// The service's time zone is Asia/Kolkata (UTC+05:30): each moment below is written as the local
// time it stands for.
const at = (localTime: string) => {
  // The offset is subtracted from hours and minutes separately and may go below zero, which
  // `Date.UTC` carries over. For '03:00' it gets hour -2 and minute -30, which is 21:30 UTC on 30
  // November; '12:00' becomes 06:30 UTC on 1 December.
  const [hours, minutes] = localTime.split(':').map(Number);
  return new Date(Date.UTC(2026, 11, 1, hours! - 5, minutes! - 30));
};

/**
 * The same value is sent as the credentials for the token and as the account in the path of the
 * two later relay requests.
 */
const ACCOUNT = '0123456789abcdef0123456789abcdef';
const CALLER_ID = '+918000000000';

let databases: TestDatabases;
let database: Database;
let app: FastifyInstance;
let adapters: LocalAdapters;
/**
 * Reassigned by tests while the server runs. The server is given a function that reads this
 * variable, not a copy of the date, so a new value counts from the next request on.
 */
let clock: Date;
let owner: TestUser;
let searcher: TestUser;
/**
 * Not constant within a test: confirming an emergency contact can answer with a new session token,
 * which then has to replace this one.
 */
let ownerToken: string;
let searcherToken: string;
let vehicleId: number;

beforeAll(async () => {
  databases = await createTestDatabases();
});
afterAll(async () => {
  await databases.closeAll();
});
// The order matters: the users must exist before the vehicle that belongs to one of them, and the
// server must be running before anybody can sign in.
beforeEach(async () => {
  database = await databases.fresh();
  clock = at('12:00');
  owner = await createUser(database.db, { phone: '9123456780', firstName: 'Ravi' });
  searcher = await createUser(database.db, { phone: '9876543210', firstName: 'Asha' });
  // The name contains markup so that the message tests can tell escaped text from plain text. The
  // number is stored with spaces, while `search` asks for it without them.
  const created = await createVehicle(database.db, owner.userId, {
    name: 'Activa <i>',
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
  // `createVehicle` reports its outcome as a value, so a refused fixture has to be turned into an
  // error here; otherwise the tests would fail later for an unrelated reason.
  if (created.kind !== 'created') throw new Error('fixture');
  // No condition is needed, since the vehicle just created is the one row in the table.
  const [row] = await database.db.select({ vehicleId: vehicles.vehicleId }).from(vehicles);
  vehicleId = row!.vehicleId;
  ({ app, adapters } = await startTestServer({ db: database.db, now: () => clock }));
  ownerToken = await signInAs(app, owner);
  searcherToken = await signInAs(app, searcher);
});
afterEach(async () => {
  // The server goes first, because it works on the database that is closed next.
  await app.close();
  await database.close();
});

/**
 * The default token is evaluated at each call, so it follows a reassigned `ownerToken`. Passing
 * another user's token tests the ownership check.
 */
const setContact = (body: Record<string, unknown>, token = ownerToken) =>
  post(app, '/api/update_vehicle_contact.php', { vehicleID: vehicleId, ...body }, { cookie: token });

/**
 * Searches as the searcher and returns the parsed answer. Each call makes a new search with a
 * handle of its own, and the location given here turns up later in the texts sent to the owner.
 */
async function search(location = 'MG Road, Pune'): Promise<SearchAnswer> {
  const response = await post(
    app,
    '/api/search.php',
    { query: 'MH12AB3456', userID: searcher.userId, location },
    { cookie: searcherToken },
  );
  return response.json<SearchAnswer>();
}

/**
 * Sends one relay request with the searcher's session cookie and wraps the fields in a `data`
 * object, the envelope used for all three steps of a call.
 */
function relay(method: 'PUT' | 'POST', path: string, data: Record<string, unknown>) {
  return app.inject({
    method,
    url: CALL_RELAY_PREFIX + path,
    headers: { 'content-type': 'application/json', cookie: `${SESSION_COOKIE}=${searcherToken}` },
    payload: JSON.stringify({ data }),
  });
}

/** Token, call entry and connect to `handle`, as the owner screen does them. */
async function call(handle: string): Promise<LightMyRequestResponse> {
  // The first step yields the token that both later requests carry in their query. It is encoded
  // because it becomes part of a URL.
  const auth = (await relay('PUT', '/v1/user_auth', { credentials: ACCOUNT, account_name: 'tavlok' })).json()
    .auth_token as string;
  const query = `?auth_token=${encodeURIComponent(auth)}`;
  // The call entry names the searcher's own phone as the extension; the owner's side is not given
  // until the connect step, and then as a handle.
  const created = await relay('PUT', `/v1/accounts/${ACCOUNT}/clicktocall${query}`, {
    name: 'click To Call',
    outbound_callee_id_number: CALLER_ID,
    caller_id_number: CALLER_ID,
    extension: `+91${searcher.phone}`,
  });
  // Reading the id throws if the entry was not created, so the two preparing steps have to succeed
  // even when the owner takes no calls. The refusal is expected from the connect step, whose
  // response is returned unchecked.
  const id = created.json().data.id as string;
  return relay('POST', `/v1/accounts/${ACCOUNT}/clicktocall/${id}/connect${query}`, {
    contact: `+91${handle}`,
  });
}

/**
 * Writes the row directly instead of going through a route. `isLost` is left to the column's
 * default, and the row is tied to the vehicle by `vehicleId`.
 */
async function reportLost(): Promise<void> {
  await database.db.insert(lostVehicles).values({
    userId: owner.userId,
    vehicleId,
    vehicleName: 'Activa <i>',
    vehicleNo: 'MH 12 AB 3456',
    chassisNo: 'ME4JC581XK8012345',
    location: 'Pune',
    lostAt: clock,
  });
}

/**
 * Keeps the row and clears its flag, so a vehicle with a past loss on record must be treated like
 * one that was never lost.
 */
const recover = () =>
  database.db
    .update(lostVehicles)
    .set({ isLost: false, recoveredAt: clock })
    .where(eq(lostVehicles.vehicleId, vehicleId));

/**
 * Calls the relay really put through. A refused call must leave this list empty.
 */
const bridged = () => adapters.outbox!.list().filter((message) => message.channel === 'call');

describe('contact settings × the clock × the lost list', () => {
  // The start is later than the end, so the range wraps past midnight. Messages stay on, which
  // shows that quiet hours hold back calls alone.
  const night = { calls: 'quiet', quietFrom: '22:00', quietTo: '07:00', messages: true };
  // The start comes before the end here, and messages are off at every hour, inside the range and
  // outside it.
  const office = { calls: 'quiet', quietFrom: '09:00', quietTo: '17:30', messages: false };
  const cases: { settings: Record<string, unknown>; time: string; canCall: boolean; canMessage: boolean }[] =
    [
      { settings: { calls: 'anyone', messages: true }, time: '03:00', canCall: true, canMessage: true },
      { settings: { calls: 'anyone', messages: false }, time: '12:00', canCall: true, canMessage: false },
      { settings: { calls: 'nobody', messages: true }, time: '12:00', canCall: false, canMessage: true },
      { settings: { calls: 'nobody', messages: false }, time: '12:00', canCall: false, canMessage: false },
      // Quiet hours across midnight: from 22:00 up to (not including) 07:00.
      { settings: night, time: '21:59', canCall: true, canMessage: true },
      { settings: night, time: '22:00', canCall: false, canMessage: true },
      { settings: night, time: '23:45', canCall: false, canMessage: true },
      { settings: night, time: '00:00', canCall: false, canMessage: true },
      { settings: night, time: '06:59', canCall: false, canMessage: true },
      { settings: night, time: '07:00', canCall: true, canMessage: true },
      // Quiet hours within one day.
      { settings: office, time: '08:59', canCall: true, canMessage: false },
      { settings: office, time: '12:00', canCall: false, canMessage: false },
      { settings: office, time: '17:30', canCall: true, canMessage: false },
      { settings: office, time: '23:00', canCall: true, canMessage: false },
    ];

  // Runs the 14 cases twice, off and on the lost list, which makes 28 tests.
  for (const lost of [false, true]) {
    for (const { settings, time, canCall, canMessage } of cases) {
      // Being on the lost list overrides both settings. For example, `nobody` with messages off at
      // 12:00 gives false and false normally, but true and true for a lost vehicle.
      const expected = lost ? { canCall: true, canMessage: true } : { canCall, canMessage };
      it(`${JSON.stringify(settings)} at ${time}${lost ? ', on the lost list' : ''}: ${JSON.stringify(expected)}`, async () => {
        // Settings are saved while the clock still stands at 12:00; the time under test is set
        // afterwards, so it affects the search and the call but not the saving.
        expect((await setContact(settings)).json().success).toBe(true);
        if (lost) await reportLost();
        clock = at(time);
        const answer = await search();
        expect(answer.success).toBe(true);
        expect({ canCall: answer.vehicle!.canCall, canMessage: answer.vehicle!.canMessage }).toEqual(
          expected,
        );

        // The call is tried even when the search said `canCall: false`. The flag merely informs
        // the app, so the relay has to refuse on its own.
        const connect = await call(answer.loginUser!.phone);
        if (expected.canCall) {
          expect(connect.json()).toEqual({ status: 'success' });
          // The answer alone would not show that a call took place, so the outbox is checked too:
          // one call when allowed, none when refused.
          expect(bridged()).toHaveLength(1);
        } else {
          expect(connect.statusCode).toBe(403);
          expect(connect.json()).toEqual({ status: 'error', message: OwnerContactTexts.noCalls });
          expect(bridged()).toHaveLength(0);
        }
      });
    }
  }

  it('records the search and tells the owner even when nobody may call or message', async () => {
    await setContact({ calls: 'nobody', messages: false });
    await search('Station Road');
    const [row] = await database.db.select().from(searches);
    expect(row).toMatchObject({
      ownerId: owner.userId,
      searcherId: searcher.userId,
      location: 'Station Road',
    });
    const notices = await database.db
      .select()
      .from(notifications)
      .where(eq(notifications.userId, owner.userId));
    // Comparing the whole array also proves that the search produces exactly one notice.
    expect(notices.map((n) => n.text)).toEqual([expect.stringContaining('was searched near Station Road')]);
  });

  it('decides a call by the settings at the moment of the call, not of the search', async () => {
    await setContact({ calls: 'quiet', quietFrom: '22:00', quietTo: '07:00', messages: true });
    // Ten minutes before quiet hours begin the search allows a call; at 22:05 the same handle is
    // refused, though the search answer said otherwise.
    clock = at('21:50');
    const answer = await search();
    expect(answer.vehicle!.canCall).toBe(true);
    clock = at('22:05');
    expect((await call(answer.loginUser!.phone)).json().message).toBe(OwnerContactTexts.noCalls);
    // And the other way round: a setting changed after the search lets the call through.
    await setContact({ calls: 'anyone', messages: true });
    // The clock still stands at 22:05 and the handle is unchanged, so the new setting alone
    // explains why the call now goes through.
    expect((await call(answer.loginUser!.phone)).json()).toEqual({ status: 'success' });
  });

  it('gives the settings back once the vehicle is recovered', async () => {
    await setContact({ calls: 'nobody', messages: false });
    await reportLost();
    // The stored settings refuse both, so these two flags can come only from the lost list.
    expect((await search()).vehicle).toMatchObject({ canCall: true, canMessage: true });
    await recover();
    const answer = await search();
    expect(answer.vehicle).toMatchObject({ canCall: false, canMessage: false });
    // Uses the handle from the search made after the recovery, and confirms that the relay agrees
    // with the flags in that answer.
    expect((await call(answer.loginUser!.phone)).statusCode).toBe(403);
  });
});

describe('/vehicle_contact.php and /update_vehicle_contact.php', () => {
  const read = async (token = ownerToken) =>
    (
      await post(app, '/api/vehicle_contact.php', { vehicleID: vehicleId }, { cookie: token })
    ).json<VehicleContactAnswer>();

  it('starts at anyone and messages on, and keeps what the owner sets', async () => {
    expect((await read()).contact).toEqual({ calls: 'anyone', quietFrom: '', quietTo: '', messages: true });
    const night: VehicleContact = { calls: 'quiet', quietFrom: '22:00', quietTo: '07:00', messages: false };
    const saved = (await setContact(night)).json<VehicleContactAnswer>();
    expect(saved).toMatchObject({ success: true, message: ContactSettingsMessages.saved, contact: night });
    // Read again through the other route, because the answer to the update could merely repeat
    // what was sent.
    expect((await read()).contact).toEqual(night);
    // Quiet hours mean nothing for the other choices and are dropped.
    await setContact({ calls: 'nobody', quietFrom: '22:00', quietTo: '07:00', messages: true });
    expect((await read()).contact).toEqual({ calls: 'nobody', quietFrom: '', quietTo: '', messages: true });
  });

  it('refuses quiet hours without both ends or with the same ends, and keeps the settings', async () => {
    // Starts from `nobody`, which differs from the initial `anyone`, so the check at the end would
    // notice both a change and a reset.
    await setContact({ calls: 'nobody', messages: true });
    // A missing end and two equal ends get different messages. With 08:00 to 08:00 the range could
    // mean no time or the whole day, so it is not accepted.
    for (const [body, message] of [
      [{ calls: 'quiet', messages: true }, ContactSettingsMessages.quietHours],
      [{ calls: 'quiet', quietFrom: '22:00', messages: true }, ContactSettingsMessages.quietHours],
      [
        { calls: 'quiet', quietFrom: '08:00', quietTo: '08:00', messages: true },
        ContactSettingsMessages.sameQuietHours,
      ],
    ] as const) {
      expect((await setContact(body)).json()).toEqual({ success: false, message });
    }
    // Each start breaks the time format in one way: an hour past 23, an hour with one digit, and a
    // minute past 59. The end stays valid, so the start must be what is refused.
    for (const time of ['24:00', '7:00', '07:60']) {
      const answer = await setContact({ calls: 'quiet', quietFrom: time, quietTo: '09:00', messages: true });
      expect(answer.json().success).toBe(false);
    }
    expect((await read()).contact?.calls).toBe('nobody');
  });

  it("neither reads nor changes another user's vehicle", async () => {
    expect(
      (await post(app, '/api/vehicle_contact.php', { vehicleID: vehicleId }, { cookie: searcherToken }))
        .statusCode,
    ).toBe(404);
    // The body is valid and the vehicle exists, so the 404 is due to the user. The answer does not
    // tell a stranger that the vehicle belongs to somebody else.
    expect((await setContact({ calls: 'nobody', messages: false }, searcherToken)).statusCode).toBe(404);
    expect((await read()).contact?.calls).toBe('anyone');
  });
});

describe('/send_owner_message.php', () => {
  // `phone` takes the handle from a search answer, not a real number. The searcher is the default
  // sender.
  const send = (phone: string, reason: string, token = searcherToken) =>
    post(app, '/api/send_owner_message.php', { phone, reason }, { cookie: token });

  // Includes the notice that the search itself creates, so tests either filter by the opening
  // words or expect a count of one before any message.
  const ownerNotices = async () =>
    (await database.db.select().from(notifications).where(eq(notifications.userId, owner.userId))).map(
      (n) => n.text,
    );

  /** Push messages that reached the owner's phone (registered in each test that looks). */
  const ownerPushes = () =>
    adapters
      .outbox!.list()
      .filter((m) => m.channel === 'push')
      .map((m) => m.text);
  // Gives the owner a device to push to. It is called before the search, so the search's own push
  // may be in the outbox as well.
  const registerOwnerPhone = () =>
    post(app, '/api/update_token.php', { regId: 'ravi-phone' }, { cookie: ownerToken });

  // Matches the full recipient number as stored, not the masked form that the contact list shows.
  const smsTo = (phone: string) =>
    adapters.outbox!.list().filter((message) => message.channel === 'sms' && message.to === phone);

  for (const reason of OWNER_MESSAGE_REASONS) {
    it(`"${reason}": a notice and a push for the owner with the vehicle and the place of the search`, async () => {
      await registerOwnerPhone();
      const { loginUser } = await search('Near <Gate 2>');
      // Remembers how many pushes existed before the message. The outbox lists the newest first,
      // so the new ones are the front part of the later list, up to its length minus this count.
      const pushed = ownerPushes().length;
      // The search ran at 12:00 and the message goes out at 12:05. The expected texts below carry
      // 12:05, the moment of sending.
      clock = at('12:05');
      expect((await send(loginUser!.phone, reason)).json()).toEqual({
        success: true,
        message: OwnerContactTexts.told,
      });
      // Picked by its opening words, since the notice about the search is in the same table.
      const notice = (await ownerNotices()).find((text) => text.startsWith('<b>Message about'));
      // The notice is HTML, so the vehicle name, the place and the apostrophe in the reason's text
      // must be escaped, while the tags of the template stay. `replace` with a string changes just
      // the first apostrophe.
      expect(notice).toBe(
        '<b>Message about <b>Activa &lt;i&gt;</b> (MH 12 AB 3456):</b> ' +
          `${OWNER_MESSAGE_TEXTS[reason].replace("'", '&#39;')} ` +
          'Sent by someone who searched it near Near &lt;Gate 2&gt; at 01-12-2026 12:05.',
      );
      // The push carries the same words without markup.
      expect(ownerPushes().slice(0, ownerPushes().length - pushed)).toEqual([
        `Message about Activa <i> (MH 12 AB 3456): ${OWNER_MESSAGE_TEXTS[reason]} ` +
          'Sent by someone who searched it near Near <Gate 2> at 01-12-2026 12:05.',
      ]);
      // Only an accident reaches the emergency contacts; this owner has none.
      expect(adapters.outbox!.list().filter((m) => m.channel === 'sms')).toHaveLength(0);
    });
  }

  it('sends "accident" by SMS to confirmed emergency contacts only, the numbers never shown', async () => {
    // Meera has a `confirmedAt` and Kiran has none, which is the one difference that decides who
    // gets the SMS.
    await database.db.insert(emergencyContacts).values([
      { userId: owner.userId, name: 'Meera', phone: '9000000001', confirmedAt: clock },
      { userId: owner.userId, name: 'Kiran', phone: '9000000002' },
    ]);
    const { loginUser } = await search('MG Road, Pune');
    const answer = await send(loginUser!.phone, 'accident');
    expect(answer.json().success).toBe(true);
    expect(answer.body).not.toContain('9000000001');
    // An SMS is plain text, so the name appears as `Activa <i>`, without the escaping used in the
    // notice.
    expect(smsTo('9000000001').map((m) => m.text)).toEqual([
      "Tavlok: someone reported that Ravi's vehicle Activa <i> (MH 12 AB 3456) has been in an accident " +
        'near MG Road, Pune. Please contact Ravi at once.',
    ]);
    expect(smsTo('9000000002')).toHaveLength(0);
    // Other reasons reach no emergency contact.
    await send(loginUser!.phone, 'lights');
    // Still one: the SMS from the accident message, with none added for `lights`.
    expect(smsTo('9000000001')).toHaveLength(1);
  });

  it("tells a Hindi-reading owner in Hindi, and the emergency contacts in the owner's language", async () => {
    // Changes the owner alone; the searcher keeps the default language, so one request has to
    // produce texts in two languages.
    await database.db.update(users).set({ language: 'hi' }).where(eq(users.userId, owner.userId));
    await database.db
      .insert(emergencyContacts)
      .values({ userId: owner.userId, name: 'Meera', phone: '9000000001', confirmedAt: clock });
    const { loginUser } = await search('MG Road, Pune');
    // The searcher reads English, and is answered in it.
    expect((await send(loginUser!.phone, 'accident')).json()).toEqual({
      success: true,
      message: OwnerContactTexts.told,
    });
    // The row holds both languages at once. It is found by the English text, which is filled in
    // for a Hindi reader too.
    const notice = (
      await database.db
        .select({ text: notifications.text, textHi: notifications.textHi })
        .from(notifications)
        .where(eq(notifications.userId, owner.userId))
    ).find((row) => row.text.startsWith('<b>Message about'));
    expect(notice!.text).toMatch(
      /^<b>Message about .*Your vehicle has been in an accident\. Please come at once\./,
    );
    expect(notice!.textHi).toBe(
      '<b><b>Activa &lt;i&gt;</b> (MH 12 AB 3456) के बारे में संदेश:</b> ' +
        'आपकी गाड़ी का एक्सीडेंट हो गया है। कृपया तुरंत आइए। ' +
        'यह संदेश किसी ऐसे व्यक्ति ने भेजा जिसने इसे 01-12-2026 12:00 पर MG Road, Pune के पास खोजा।',
    );
    // The contact has no language setting in this fixture, so the owner's choice decides the
    // language of the SMS.
    expect(smsTo('9000000001').map((m) => m.text)).toEqual([
      'Tavlok: किसी ने बताया है कि Ravi की गाड़ी Activa <i> (MH 12 AB 3456) का MG Road, Pune के पास ' +
        'एक्सीडेंट हो गया है। कृपया तुरंत Ravi से संपर्क करें।',
    ]);
  });

  it('takes one message per handle and reason, and five per searcher an hour', async () => {
    // Two limits are at work. `blocking` on the first handle counts one; its repeat is refused and
    // does not count. `blocking` on the second handle, then `lights`, `window` and `towing` make
    // five, so `alarm` is the sixth and is refused. Had the repeat counted, `towing` would already
    // have failed.
    const first = (await search()).loginUser!.phone;
    expect((await send(first, 'blocking')).json().success).toBe(true);
    expect((await send(first, 'blocking')).json()).toEqual({
      success: false,
      message: OwnerMessageMessages.already,
    });
    // A new search gives a new handle, on which the same reason may be sent again.
    const second = (await search()).loginUser!.phone;
    expect((await send(second, 'blocking')).json().success).toBe(true);
    for (const reason of ['lights', 'window', 'towing'] as const) {
      expect((await send(second, reason)).json().success).toBe(true);
    }
    const sixth = await send(second, 'alarm');
    expect(sixth.json()).toEqual({ success: false, message: expect.stringMatching(/^Too many messages\. /) });
    expect(Number(sixth.headers['retry-after'])).toBeGreaterThan(0);
    // Five stored messages match the five accepted ones, so neither refusal left a notice behind.
    expect((await ownerNotices()).filter((text) => text.startsWith('<b>Message about'))).toHaveLength(5);
    // An hour later the searcher may send again.
    clock = new Date(clock.getTime() + 2 * 3600_000);
    // The new handle comes from a search made after the clock moved, so the age of the earlier
    // handles plays no part.
    const third = (await search()).loginUser!.phone;
    expect((await send(third, 'alarm')).json().success).toBe(true);
  });

  it('refuses when the owner takes no messages, unless the vehicle is on the lost list', async () => {
    await setContact({ calls: 'anyone', messages: false });
    const handle = (await search()).loginUser!.phone;
    expect((await send(handle, 'lights')).json()).toEqual({
      success: false,
      message: OwnerContactTexts.noMessages,
    });
    // The one notice is from the search; the refused message added none.
    expect(await ownerNotices()).toHaveLength(1);
    await reportLost();
    // Same handle and same reason as in the refused attempt: a refusal does not use up the one
    // message allowed for that pair.
    expect((await send(handle, 'lights')).json().success).toBe(true);
  });

  it("refuses a handle that is not the searcher's, or has expired, and stores nothing", async () => {
    await registerOwnerPhone();
    const handle = (await search()).loginUser!.phone;
    // Taken after the search, so its notice is part of the baseline and any addition must come
    // from the refused messages.
    const before = await ownerNotices();
    const pushed = ownerPushes().length;
    // The owner (anybody but the searcher) cannot use the searcher's handle.
    expect((await send(handle, 'blocking', ownerToken)).json()).toEqual({
      success: false,
      message: OwnerMessageMessages.noHandle,
    });
    // A handle that was never issued gets the same answer as somebody else's and as an expired
    // one, so the sender cannot tell the cases apart.
    expect((await send('0000000000', 'blocking')).json().message).toBe(OwnerMessageMessages.noHandle);
    // One full day later the handle is no longer accepted, though the searcher's session must
    // still work for this message to be returned.
    clock = new Date(clock.getTime() + 24 * 3600_000);
    expect((await send(handle, 'blocking')).json().message).toBe(OwnerMessageMessages.noHandle);
    expect(await ownerNotices()).toEqual(before);
    expect(ownerPushes()).toHaveLength(pushed);
  });

  it('accepts no reason outside the fixed set', async () => {
    const handle = (await search()).loginUser!.phone;
    const answer = await send(handle, 'Move your car, idiot');
    // An unknown reason fails with status 400, unlike the refusals above, which are ordinary
    // answers with `success: false`. Free text therefore cannot reach the owner.
    expect(answer.statusCode).toBe(400);
    expect(await ownerNotices()).toHaveLength(1);
  });
});

describe('emergency contacts', () => {
  // Sends the complete list each time: what is absent from `contacts` is removed, and an empty
  // array clears the list.
  const save = (contacts: { name: string; phone: string }[], token = ownerToken) =>
    post(app, '/api/update_emergency_contacts.php', { contacts }, { cookie: token });

  const list = async () =>
    (
      await post(app, '/api/emergency_contacts.php', {}, { cookie: ownerToken })
    ).json<EmergencyContactsAnswer>().contacts;

  // Finds the latest code, because the outbox lists the newest message first, and takes the
  // six-digit number out of its text. The result is `undefined` if no SMS went to that number.
  const codeSentTo = (phone: string) =>
    adapters
      .outbox!.list()
      .find((m) => m.channel === 'sms' && m.to === phone)
      ?.text.match(/\b\d{6}\b/)?.[0];

  it('sends a code to each new number; a typed code confirms its number only', async () => {
    const answer = await save([
      { name: ' Meera ', phone: '9000000001' },
      { name: 'Kiran', phone: '9000000002' },
    ]);
    expect(answer.json()).toEqual({
      success: true,
      message: EmergencyContactMessages.codesSent,
      contacts: [
        { name: 'Meera', phone: '******0001', confirmed: false },
        { name: 'Kiran', phone: '******0002', confirmed: false },
      ],
    });
    // Read from the outbox, the one place where these tests see a code; the answer shows merely
    // the last four digits of each number.
    const first = codeSentTo('9000000001');
    const second = codeSentTo('9000000002');
    expect(first).toBeDefined();
    expect(second).toBeDefined();

    // The request names no contact, so the code itself must identify the number. Kiran's code is
    // used first, to show that Meera stays unconfirmed.
    const verified = await post(app, '/api/verify.php', { code: second }, { cookie: ownerToken });
    expect(verified.json()).toMatchObject({ success: true, message: EmergencyContactMessages.confirmed });
    // Takes over the new session token if the answer sets one and keeps the old one otherwise; the
    // requests that follow depend on it.
    ownerToken = sessionToken(verified) ?? ownerToken;
    expect(await list()).toEqual([
      { name: 'Meera', phone: '******0001', confirmed: false },
      { name: 'Kiran', phone: '******0002', confirmed: true },
    ]);

    // Saving again keeps the confirmed number confirmed and sends a code to the one still waiting.
    const sent = adapters.outbox!.list().length;
    // Order and one name change as well, so a confirmation has to follow the number, not the
    // position or the name.
    await save([
      { name: 'Kiran K', phone: '9000000002' },
      { name: 'Meera', phone: '9000000001' },
    ]);
    expect(
      adapters
        .outbox!.list()
        .slice(0, adapters.outbox!.list().length - sent)
        .map((m) => m.to),
    ).toEqual(['9000000001']);
    const again = codeSentTo('9000000001');
    const confirmed = await post(app, '/api/verify.php', { code: again }, { cookie: ownerToken });
    expect(confirmed.json().success).toBe(true);
    ownerToken = sessionToken(confirmed) ?? ownerToken;
    expect((await list())?.map((c) => c.confirmed)).toEqual([true, true]);
  });

  it('drops a number taken off the list, with its code', async () => {
    await save([{ name: 'Meera', phone: '9000000001' }]);
    // Kept before the list is emptied, to show that the code stops working together with the entry
    // it belonged to.
    const code = codeSentTo('9000000001');
    await save([]);
    expect(await list()).toEqual([]);
    const late = await post(app, '/api/verify.php', { code }, { cookie: ownerToken });
    expect(late.json().success).toBe(false);
    expect(await database.db.select().from(emergencyContacts)).toHaveLength(0);
  });

  // The app sees only masked numbers and cannot send them back, so `keep` refers to an entry by
  // its place in the stored list, counted from 1.
  it('keeps a listed number by its place, so that the app can rename, drop or reorder without it', async () => {
    await save([
      { name: 'Meera', phone: '9000000001' },
      { name: 'Kiran', phone: '9000000002' },
    ]);
    const code = codeSentTo('9000000002');
    const verified = await post(app, '/api/verify.php', { code }, { cookie: ownerToken });
    ownerToken = sessionToken(verified) ?? ownerToken;
    const sent = adapters.outbox!.list().length;

    // Kiran (place 2, confirmed) renamed and kept, Meera dropped, a new number added.
    const answer = await post(
      app,
      '/api/update_emergency_contacts.php',
      {
        contacts: [
          { name: 'Kiran K', keep: 2 },
          { name: 'Asha', phone: '9000000003' },
        ],
      },
      { cookie: ownerToken },
    );
    expect(answer.json()).toMatchObject({ success: true, message: EmergencyContactMessages.codesSent });
    expect(await list()).toEqual([
      { name: 'Kiran K', phone: '******0002', confirmed: true },
      { name: 'Asha', phone: '******0003', confirmed: false },
    ]);
    // Checks the full numbers, which the masked list cannot show. They are sorted because the
    // query asks for no order.
    const stored = await database.db.select().from(emergencyContacts);
    expect(stored.map((row) => row.phone).sort()).toEqual(['9000000002', '9000000003']);
    // Only the new number got a code.
    expect(
      adapters
        .outbox!.list()
        .slice(0, adapters.outbox!.list().length - sent)
        .map((m) => m.to),
    ).toEqual(['9000000003']);
  });

  it('refuses a place the list does not have, and an entry with both or neither of number and place', async () => {
    await save([{ name: 'Meera', phone: '9000000001' }]);
    // `keep: 2` points past a list of one. The other two entries are ambiguous or empty: a number
    // and a place together, or neither of them.
    for (const [contacts, message] of [
      [[{ name: 'Kiran', keep: 2 }], EmergencyContactMessages.changed],
      [[{ name: 'Meera', keep: 1, phone: '9000000005' }], EmergencyContactMessages.number],
      [[{ name: 'Meera' }], EmergencyContactMessages.number],
    ] as const) {
      const answer = await post(
        app,
        '/api/update_emergency_contacts.php',
        { contacts },
        { cookie: ownerToken },
      );
      expect(answer.json()).toEqual({ success: false, message });
    }
    expect(await list()).toEqual([{ name: 'Meera', phone: '******0001', confirmed: false }]);
  });

  it("refuses a list without a name, with one number twice, or with the owner's own number", async () => {
    await save([{ name: 'Meera', phone: '9000000001' }]);
    // A name made of spaces counts as missing, because names are trimmed. Each list has a single
    // fault, so each message belongs to one rule.
    for (const [contacts, message] of [
      [[{ name: '  ', phone: '9000000002' }], EmergencyContactMessages.name],
      [
        [
          { name: 'A', phone: '9000000002' },
          { name: 'B', phone: '9000000002' },
        ],
        EmergencyContactMessages.twice,
      ],
      [[{ name: 'Me', phone: owner.phone }], EmergencyContactMessages.own],
    ] as const) {
      expect((await save([...contacts])).json()).toEqual({ success: false, message });
    }
    // Builds the distinct numbers 9000000011 to 9000000013 with proper names, which leaves the
    // length of the list as the reason for the refusal.
    const three = [1, 2, 3].map((n) => ({ name: `C${n}`, phone: `900000001${n}` }));
    expect((await save(three)).statusCode).toBe(400);
    expect((await list())?.map((c) => c.name)).toEqual(['Meera']);
  });
});
