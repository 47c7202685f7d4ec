/*
 * Drives the relay's three HTTP steps (token, call entry, connect) through an in-process server,
 * then checks the answers, the rows in the calls table and the calls left in the outbox. A search
 * first gives the searcher a handle in place of the owner's number, and connect takes that handle
 * as its contact. The steps depend on each other: connect needs the id from the call entry, and
 * both need the token from the first step. The helpers read module variables that beforeEach
 * refills, so they work only inside a running test. A second group sends malformed requests and
 * checks the error envelope and the log.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { CARD_NOT_VERIFIED_MESSAGE, type SearchAnswer } from '@tavlok/contracts';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { LocalAdapters } from '../src/local/index.js';
import type { Database } from '../src/db/client.js';
import { eq } from 'drizzle-orm';
import { calls, users } from '../src/db/schema.js';
import { CALL_RELAY_PREFIX, CallRelayMessages } from '../src/features/search/call-relay-routes.js';
import { SESSION_COOKIE } from '../src/features/account/sessions.js';
import { createVehicle } from '../src/features/vehicles/vehicles.js';
import { createTestDatabases, type TestDatabases } from './helpers/db.js';
import { createUser, post, signInAs, startTestServer, type TestUser } from './helpers/server.js';

/**
 * Sent both as the credentials of the token step and as the account segment of the later paths.
 */
const ACCOUNT = '0123456789abcdef0123456789abcdef';
const CALLER_ID = '+918000000000';

let databases: TestDatabases;
let database: Database;
let app: FastifyInstance;
let adapters: LocalAdapters;
let logs: Record<string, unknown>[];
/**
 * The server reads the time through a closure over this variable, so assigning a new Date moves
 * its clock in the middle of a test.
 */
let clock: Date;
let owner: TestUser;
let searcher: TestUser;
let token: string;

/**
 * Leaving out the session, or passing undefined, falls back to the searcher's token. To send a
 * request without a cookie, pass an empty string: it is falsy, so the cookie header is dropped.
 */
function relay(
  method: 'PUT' | 'POST',
  path: string,
  data: Record<string, unknown>,
  session: string | undefined = token,
): Promise<LightMyRequestResponse> {
  return app.inject({
    method,
    url: CALL_RELAY_PREFIX + path,
    headers: {
      'content-type': 'application/json',
      ...(session ? { cookie: `${SESSION_COOKIE}=${session}` } : {}),
    },
    payload: JSON.stringify({ data }),
  });
}

/**
 * Checks for success here, so that a failed token step shows up at once and not as a puzzling
 * refusal in a later step.
 */
async function authToken(session = token): Promise<string> {
  const answer = (
    await relay('PUT', '/v1/user_auth', { credentials: ACCOUNT, account_name: 'tavlok' }, session)
  ).json();
  expect(answer.status).toBe('success');
  return answer.auth_token as string;
}

/**
 * The default extension is the searcher's own phone with the country prefix, +919876543210. The
 * token travels in the query string, so it is percent-encoded.
 */
async function createCall(authTokenValue: string, extension = `+91${searcher.phone}`, session = token) {
  return relay(
    'PUT',
    `/v1/accounts/${ACCOUNT}/clicktocall?auth_token=${encodeURIComponent(authTokenValue)}`,
    { name: 'click To Call', outbound_callee_id_number: CALLER_ID, caller_id_number: CALLER_ID, extension },
    session,
  );
}

/**
 * The contact is sent exactly as given, so callers add the +91 themselves; some tests leave it out
 * or send a real number on purpose.
 */
async function connect(authTokenValue: string, callId: string, contact: string, session = token) {
  return relay(
    'POST',
    `/v1/accounts/${ACCOUNT}/clicktocall/${callId}/connect?auth_token=${encodeURIComponent(authTokenValue)}`,
    { contact },
    session,
  );
}

/**
 * Searches for the plate without spaces, while the vehicle is stored as "MH 12 AB 3456", so the
 * helper also relies on the search ignoring the spacing. If no owner is found, reading the phone
 * throws and the test stops here.
 */
async function searchHandle(session = token, userID = searcher.userId): Promise<string> {
  const answer = (
    await post(app, '/api/search.php', { query: 'MH12AB3456', userID, location: 'NA' }, { cookie: session })
  ).json<SearchAnswer>();
  return answer.loginUser!.phone;
}

/** Token, call entry and connect, as the owner screen does them. */
async function call(contact: string, session = token) {
  // Each run takes a new token and a new call entry, because an entry can be connected only once.
  // That lets the limit test repeat the whole sequence with one handle.
  const auth = await authToken(session);
  // A refused call entry has no data in its answer, so reading the id would throw. The status a
  // test sees from this helper is therefore that of the connect step.
  const id = (await createCall(auth, `+91${searcher.phone}`, session)).json().data.id as string;
  return connect(auth, id, contact, session);
}

beforeAll(async () => {
  databases = await createTestDatabases();
});
afterAll(async () => {
  await databases.closeAll();
});
beforeEach(async () => {
  database = await databases.fresh();
  clock = new Date('2026-12-01T10:00:00Z');
  owner = await createUser(database.db, { phone: '9123456780' });
  searcher = await createUser(database.db, { phone: '9876543210' });
  // The plate that searchHandle looks up; without this vehicle no test could get a handle.
  await createVehicle(database.db, owner.userId, {
    name: 'Activa',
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
  // The parentheses are needed because a statement that starts with a brace would be read as a
  // block. The limits are set low so that tests reach them quickly: a third call exceeds the limit
  // of 2, and a name of 5000 characters exceeds the 4096 bytes allowed for a body.
  ({ app, adapters, logs } = await startTestServer({
    db: database.db,
    now: () => clock,
    settings: { calls: { limitPerUser: 2 }, server: { bodyLimitBytes: 4096 } },
  }));
  // Signing in goes through the running app, so it has to come after the server start.
  token = await signInAs(app, searcher);
});
afterEach(async () => {
  // The server is closed before the database it uses.
  await app.close();
  await database.close();
});

/**
 * The outbox holds messages of several channels, so only those of the call channel are kept. It is
 * read again on every use and shows the state at that moment.
 */
const bridgedCalls = () => adapters.outbox!.list().filter((message) => message.channel === 'call');

describe('the call relay', () => {
  it('bridges the searcher and the owner behind a handle, recording the call', async () => {
    const handle = await searchHandle();
    const answer = await call(`+91${handle}`);
    expect(answer.json()).toEqual({ status: 'success' });
    const [bridged] = bridgedCalls();
    // The request carried only the handle, so finding the owner's real phone here proves that the
    // server resolved it.
    expect(bridged?.to).toBe(owner.phone);
    expect(bridged?.text).toContain(`+91${searcher.phone}`);
    expect(bridged?.text).toContain(`+91${owner.phone}`);
    const [row] = await database.db.select().from(calls);
    expect(row).toMatchObject({ searcherId: searcher.userId, ownerId: owner.userId, outcome: 'connected' });
  });

  it('refuses every step without a session', async () => {
    expect(
      (await relay('PUT', '/v1/user_auth', { credentials: ACCOUNT, account_name: 'x' }, '')).statusCode,
    ).toBe(401);
    // A valid token is fetched with the session first, so the 401 that follows can only come from
    // the missing cookie.
    const auth = await authToken();
    expect((await createCall(auth, `+91${searcher.phone}`, '')).statusCode).toBe(401);
  });

  it('refuses every step to a user whose identity card is not verified, handles and tokens held included', async () => {
    const handle = await searchHandle();
    const auth = await authToken();
    const id = (await createCall(auth)).json().data.id as string;
    // Done after the handle, the token and the call entry were obtained, so each refusal below
    // shows that the step checks the card again and does not rely on what was granted earlier.
    await database.db.update(users).set({ adharCardInfo: '' }).where(eq(users.userId, searcher.userId));
    const refusal = { status: 'error', message: CARD_NOT_VERIFIED_MESSAGE };
    // The three requests are awaited in order while the array is built, before the loop body runs.
    // The step name is passed to expect as a label, so a failure tells which step let the user
    // through.
    for (const [step, answer] of [
      ['token', await relay('PUT', '/v1/user_auth', { credentials: ACCOUNT, account_name: 'tavlok' })],
      ['create-call', await createCall(auth)],
      ['connect', await connect(auth, id, `+91${handle}`)],
    ] as const) {
      expect(answer.statusCode, step).toBe(403);
      expect(answer.json(), step).toEqual(refusal);
    }
    expect(bridgedCalls()).toEqual([]);
    // One row still in its created state shows two things: the refused call entry added no row,
    // and the refused connect left the earlier one untouched.
    expect(await database.db.select().from(calls)).toMatchObject([{ id, outcome: 'created' }]);
  });

  it("refuses a create-call for anyone's phone but the session user's", async () => {
    const auth = await authToken();
    const answer = await createCall(auth, `+91${owner.phone}`);
    expect(answer.statusCode).toBe(403);
    expect(answer.json()).toEqual({ status: 'error', message: CallRelayMessages.foreignExtension });
    // The user's own number is refused as well when the +91 is missing, so the extension must
    // match in its full form.
    expect((await createCall(auth, searcher.phone)).statusCode).toBe(403);
  });

  it('refuses a token issued to another session', async () => {
    const other = await createUser(database.db);
    const otherSession = await signInAs(app, other);
    const foreignToken = await authToken(otherSession);
    // The token belongs to the other user while the session defaults to the searcher's. The answer
    // is 401, as for a missing session, and not 403.
    expect((await createCall(foreignToken)).statusCode).toBe(401);
  });

  it('refuses an expired handle, a foreign handle and a real number as contact', async () => {
    const handle = await searchHandle();
    const other = await createUser(database.db);
    const otherSession = await signInAs(app, other);
    const foreignHandle = await searchHandle(otherSession, other.userId);
    // The last contact is the searcher's own valid handle without +91. Three refusals in a row
    // exceed the limit of two calls, yet each must answer with the bad contact message, so such
    // attempts must not run into the limit.
    for (const contact of [`+91${foreignHandle}`, `+91${owner.phone}`, handle]) {
      const answer = await call(contact);
      expect(answer.statusCode, contact).toBe(403);
      expect(answer.json()).toEqual({ status: 'error', message: CallRelayMessages.badContact });
    }
    // After 31 minutes the handle has expired while the session still works: the token step inside
    // call would otherwise fail its own check.
    clock = new Date(clock.getTime() + 31 * 60_000);
    expect((await call(`+91${handle}`)).statusCode).toBe(403);
    expect(bridgedCalls()).toEqual([]);
  });

  it('connects each call entry once only', async () => {
    const handle = await searchHandle();
    const auth = await authToken();
    const id = (await createCall(auth)).json().data.id as string;
    expect((await connect(auth, id, `+91${handle}`)).json()).toEqual({ status: 'success' });
    // The same id with the same valid handle now conflicts, and the single bridged call below
    // shows that the repeat did not ring anyone.
    expect((await connect(auth, id, `+91${handle}`)).statusCode).toBe(409);
    expect(bridgedCalls()).toHaveLength(1);
  });

  it('limits the calls of one user per hour', async () => {
    const handle = await searchHandle();
    expect((await call(`+91${handle}`)).statusCode).toBe(200);
    expect((await call(`+91${handle}`)).statusCode).toBe(200);
    // The clock stands still, so all three calls fall within the same hour. The third gets as far
    // as connect and is refused there, leaving two bridged calls.
    const refused = await call(`+91${handle}`);
    expect(refused.statusCode).toBe(429);
    expect(refused.json().message).toMatch(/^Too many calls/);
    expect(bridgedCalls()).toHaveLength(2);
  });

  it('answers in the protocol shape when the provider is down, and records the failure', async () => {
    const handle = await searchHandle();
    adapters.standins!.telephony.setDown(true);
    const answer = await call(`+91${handle}`);
    // A provider failure is reported in the body under HTTP status 200, unlike the refusals above,
    // which carry a 4xx status. The row is kept with the outcome failed.
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ status: 'error', message: CallRelayMessages.failed });
    const [row] = await database.db.select().from(calls);
    expect(row?.outcome).toBe('failed');
  });
});

describe('client errors on the call relay', () => {
  const TOKEN_STEP = `${CALL_RELAY_PREFIX}/v1/user_auth`;
  const TOKEN_BODY = JSON.stringify({ data: { credentials: ACCOUNT, account_name: 'tavlok' } });

  // Each row gives the case name, method, URL, content type, body, expected status and expected
  // message. None of these requests carries a session, so the errors must be answered ahead of any
  // 401.
  it.each([
    ['a wrong content type', 'PUT', TOKEN_STEP, 'text/plain', TOKEN_BODY, 415, 'Unsupported content type'],
    [
      'a body over the limit',
      'PUT',
      TOKEN_STEP,
      'application/json',
      JSON.stringify({ data: { credentials: ACCOUNT, account_name: 'x'.repeat(5000) } }),
      413,
      'Request is too large',
    ],
    ['a body that is not JSON', 'PUT', TOKEN_STEP, 'application/json', '{"data":', 400, 'Invalid request'],
    ['a body that is no object', 'PUT', TOKEN_STEP, 'application/json', '[1]', 400, 'Invalid request'],
    [
      'a path over the length limit',
      'PUT',
      `${CALL_RELAY_PREFIX}/v1/accounts/${'a'.repeat(200)}/clicktocall`,
      'application/json',
      '{}',
      414,
      'Invalid request',
    ],
    [
      'a path that cannot be decoded',
      'PUT',
      `${CALL_RELAY_PREFIX}/v1/%zz`,
      'application/json',
      '{}',
      400,
      'Invalid request',
    ],
    [
      'an unknown path',
      'PUT',
      `${CALL_RELAY_PREFIX}/v1/nothing`,
      'application/json',
      '{}',
      404,
      'Unknown endpoint',
    ],
    ['another method', 'GET', TOKEN_STEP, undefined, undefined, 405, 'Method not allowed'],
  ] as const)(
    'answer %s in the relay’s envelope with its own status, and log no error',
    async (_case, method, url, contentType, payload, status, message) => {
      const response = await app.inject({
        method,
        url,
        headers: contentType ? { 'content-type': contentType } : {},
        ...(payload === undefined ? {} : { payload }),
      });
      expect(response.statusCode).toBe(status);
      expect(response.json()).toEqual({ status: 'error', message });
      // The log entry is matched by path alone, so a query string is cut off before comparing.
      const line = logs.find((entry) => entry['url'] === url.split('?')[0]);
      // In the logger's numbering 30 is info and 50 is error. A client's mistake must be logged as
      // an ordinary request, with its status but without an error object.
      expect(line).toMatchObject({ level: 30, status });
      expect(line?.['err']).toBeUndefined();
      expect(logs.filter((entry) => (entry['level'] as number) >= 50)).toEqual([]);
    },
  );

  it('names the method a relay step takes when asked with another', async () => {
    // Connect takes POST only. The request has no session and an id that was never created, so the
    // 405 shows that the method is judged before either of them.
    const response = await app.inject({
      method: 'PUT',
      url: `${CALL_RELAY_PREFIX}/v1/accounts/${ACCOUNT}/clicktocall/abc/connect`,
    });
    expect(response.statusCode).toBe(405);
    expect(response.headers['allow']).toBe('POST');
  });
});
