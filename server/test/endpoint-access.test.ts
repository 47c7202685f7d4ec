/*
 * Sends requests that break an access rule to the endpoints of a contracts map and collects a line
 * of text for each one that was not refused as it should be. The three walks, for sessions,
 * ownership and identity cards, work alike: they make records, build a sample body from the
 * contract, take a fingerprint of the stored data, post, and judge the answer. Probe endpoints run
 * through the same walks, some of them breaking a rule on purpose, to show that an empty list
 * means something. The setup must fill the shared database, server, users and tokens before a walk
 * starts.
 */
import type { FastifyInstance } from 'fastify';
import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CARD_NOT_VERIFIED_MESSAGE,
  Endpoints,
  envelopeWith,
  RecordIdField,
  UserIdField,
  type EndpointContract,
  type RecordKind,
} from '@tavlok/contracts';
import { Type } from 'typebox';
import type { Database } from '../src/db/client.js';
import type { Db } from '../src/db/types.js';
import { demoAlerts, lostVehicles, notifications, searches, vehicles } from '../src/db/schema.js';
import { API_PREFIX } from '../src/http/api-path.js';
import { registerContract } from '../src/http/endpoint.js';
import { assertOwnRecord } from '../src/http/guard.js';
import { createTestDatabases, type TestDatabases } from './helpers/db.js';
import {
  notARefusal,
  postTo,
  recordFields,
  sampleBody,
  storedData,
  type Contracts,
  type RecordIds,
} from './helpers/endpoint-walk.js';
import { createUser, signInAs, startTestServer, type TestUser } from './helpers/server.js';

/**
 * Access rules of every endpoint of the contracts map: a non-public endpoint refuses a request
 * without a session, and an endpoint whose request names a user or a record refuses the ids of
 * another user's. New endpoints are covered by their map entry alone.
 */

const NOW = new Date('2026-12-01T10:00:00Z');

/** Keeps the registration and chassis numbers of probe vehicles apart (they are unique). */
let probeVehicles = 0;

/** Makes a record of `kind` owned by the user and gives its id. */
async function makeRecord(db: Db, kind: RecordKind, userId: number): Promise<number> {
  switch (kind) {
    case 'user':
      // The user is the record here, so nothing is inserted.
      return userId;
    case 'vehicle': {
      // Counts up before use, so the first vehicle gets 1001, as in "DL 01 AB 1001" and
      // "MA3PROBE1001".
      const n = 1000 + ++probeVehicles;
      const [row] = await db
        .insert(vehicles)
        .values({
          userId,
          name: 'Probe car',
          modelNo: `DL 01 AB ${n}`,
          chassisNo: `MA3PROBE${n}`,
          type: '4 Wheeler',
          color: 'White',
        })
        .returning({ id: vehicles.vehicleId });
      return row!.id;
    }
    case 'search': {
      // A search of the user's vehicle by someone else: the user owns the entry in their list.
      const vehicleId = await makeRecord(db, 'vehicle', userId);
      const [row] = await db
        .insert(searches)
        .values({ vehicleId, ownerId: userId, searcherId: null, location: 'NA' })
        .returning({ id: searches.id });
      return row!.id;
    }
    case 'alert': {
      // An alert refers to a vehicle, so one is made first for the same user. The alert's own
      // texts are fixed and may repeat from one alert to the next.
      const vehicleId = await makeRecord(db, 'vehicle', userId);
      const [row] = await db
        .insert(lostVehicles)
        .values({
          userId,
          vehicleId,
          vehicleName: 'Probe car',
          vehicleNo: 'DL 01 AB 0000',
          chassisNo: 'MA3PROBE0000',
          location: 'Probe Road',
          lostAt: NOW,
        })
        .returning({ id: lostVehicles.id });
      return row!.id;
    }
    // A demo alert carries the vehicle's details as text and no vehicle id, so no vehicle is made
    // for it.
    case 'demoAlert': {
      const [row] = await db
        .insert(demoAlerts)
        .values({
          userId,
          vehicleName: 'Probe car',
          vehicleNo: 'DL 01 AB 0000',
          chassisNo: 'MA3PROBE0000',
          location: 'Probe Road',
          lostAt: NOW,
        })
        .returning({ id: demoAlerts.id });
      return row!.id;
    }
    case 'notification': {
      const [row] = await db
        .insert(notifications)
        .values({ userId, text: 'Probe notice' })
        .returning({ id: notifications.id });
      return row!.id;
    }
    // A new kind of record stops the walk with an error here, so an endpoint that names it cannot
    // pass untested.
    default:
      throw new Error(
        `No test record of kind "${kind}" yet: add it to makeRecord in ${import.meta.filename}`,
      );
  }
}

/**
 * Makes one record per kind, however many fields share that kind, and includes the user even if no
 * field asks for it. The lookup it returns is good for these kinds alone; for another it would
 * give undefined in spite of its type.
 */
async function recordsOf(db: Db, kinds: RecordKind[], userId: number): Promise<RecordIds> {
  const ids = new Map<RecordKind, number>();
  for (const kind of new Set<RecordKind>(['user', ...kinds]))
    ids.set(kind, await makeRecord(db, kind, userId));
  return (kind) => ids.get(kind)!;
}

// Test-only endpoints that show the walks find what they look for: one built right, and careless
// ones that each break one rule.
const ProbeRequest = Type.Object({
  userID: UserIdField,
  vehicleID: RecordIdField('vehicle'),
  note: Type.String({ maxLength: 40 }),
});
/**
 * The defaults are a session required and no verified card; the entries below override them where
 * needed.
 */
const probe = (summary: string): EndpointContract => ({
  request: ProbeRequest,
  answer: envelopeWith({}),
  public: false,
  summary,
  tag: 'test',
});
/**
 * Using satisfies checks the entries while keeping the literal paths as keys, so a mistyped path
 * in a lookup fails to compile.
 */
const PROBES = {
  '/test_probe_sound.php': probe('checks the vehicle against the session'),
  '/test_probe_verified.php': { ...probe('for verified owners only'), verifiedOwner: true },
  '/test_probe_careless_card.php': {
    ...probe('registered for any user though its contract asks for a verified card'),
    verifiedOwner: true,
  },
  '/test_probe_careless_owner.php': probe('forgets to check the vehicle'),
  '/test_probe_careless_session.php': probe('registered as public though its contract is not'),
} satisfies Contracts;

let database: Database;

/**
 * Runs while the server is being built, through extendApi. The sound probes are registered from
 * their contracts; the careless session and card probes use app.post with an auth setting of their
 * own, which is how a route can differ from what its contract states.
 */
function registerProbes(app: FastifyInstance): void {
  // Gives undefined for an unknown id, and the sound handlers pass that on to assertOwnRecord as
  // it is.
  const loadVehicle = async (id: unknown) => {
    const [row] = await database.db
      .select()
      .from(vehicles)
      .where(eq(vehicles.vehicleId, Number(id)));
    return row;
  };
  registerContract(app, '/test_probe_sound.php', PROBES['/test_probe_sound.php'], async (request) => {
    const vehicle = await loadVehicle((request.body as { vehicleID: unknown }).vehicleID);
    // The result is not used, so a refusal has to come as a throw that keeps the success answer
    // below from being reached.
    assertOwnRecord(request, vehicle);
    return { success: true, message: 'ok' };
  });
  registerContract(
    app,
    '/test_probe_careless_owner.php',
    PROBES['/test_probe_careless_owner.php'],
    async (request) => {
      await loadVehicle((request.body as { vehicleID: unknown }).vehicleID);
      return { success: true, message: 'ok' };
    },
  );
  app.post('/test_probe_careless_session.php', { config: { auth: 'public' } }, () => ({
    success: true,
    message: 'ok',
  }));
  registerContract(app, '/test_probe_verified.php', PROBES['/test_probe_verified.php'], async (request) => {
    const vehicle = await loadVehicle((request.body as { vehicleID: unknown }).vehicleID);
    assertOwnRecord(request, vehicle);
    return { success: true, message: 'ok' };
  });
  app.post('/test_probe_careless_card.php', { config: { auth: 'user' } }, () => ({
    success: true,
    message: 'ok',
  }));
}

/** Requests without a session (and with an unknown one) to each non-public endpoint. */
async function sessionFailures(
  app: FastifyInstance,
  contracts: Contracts,
  owner: TestUser,
): Promise<string[]> {
  const failures: string[] = [];
  for (const [path, contract] of Object.entries(contracts)) {
    if (contract.public) continue;
    const kinds = recordFields(contract).map((field) => field.kind);
    // The body names the owner's own, existing records, which leaves the missing session as the
    // reason for a refusal.
    const body = sampleBody(path, contract, await recordsOf(database.db, kinds, owner.userId));
    for (const [label, cookie] of [
      ['no session', undefined],
      ['an unknown session', 'not-a-session-token'],
    ] as const) {
      const before = await storedData(database.db);
      const response = await postTo(app, path, body, cookie);
      // notARefusal gives a description of what was wrong, or nothing when the answer is a refusal
      // with one of the listed statuses.
      const fault = notARefusal(response, [401]);
      if (fault) failures.push(`${path} with ${label} ${fault}`);
      else if (JSON.parse(response.body).message !== 'Signin required') {
        // The status alone is not enough: a 401 with any message other than "Signin required" is
        // listed too.
        failures.push(`${path} with ${label} answered 401 "${JSON.parse(response.body).message}"`);
      }
      // Unlike a wrong answer, which is added to the list, a change in the stored data throws here
      // and ends the walk.
      expect(await storedData(database.db), `${path} with ${label} stored something`).toEqual(before);
    }
  }
  return failures;
}

/** Requests that name another user's records, one field at a time, under the first user's session. */
async function ownershipFailures(
  app: FastifyInstance,
  contracts: Contracts,
  own: TestUser,
  other: TestUser,
  token: string,
): Promise<string[]> {
  const failures: string[] = [];
  for (const [path, contract] of Object.entries(contracts)) {
    const fields = recordFields(contract);
    // Without an id in the request there is nothing of another user's to name, so the endpoint
    // passes with an empty list.
    if (fields.length === 0) continue;
    const kinds = fields.map((field) => field.kind);
    const ownIds = await recordsOf(database.db, kinds, own.userId);
    // Both users' records are made before the fingerprint is taken; made later, they would look
    // like something the endpoint had stored.
    const otherIds = await recordsOf(database.db, kinds, other.userId);
    const body = sampleBody(path, contract, ownIds);
    for (const field of fields) {
      const foreign = otherIds(field.kind);
      const before = await storedData(database.db);
      // Swaps one field and keeps the rest of the body the user's own, so a missing check on one
      // field cannot hide behind the refusal of another. The probes, for instance, get the other
      // user's userID with their own vehicleID, and then the reverse.
      const response = await postTo(
        app,
        path,
        { ...body, [field.name]: field.list ? [foreign] : foreign },
        token,
      );
      // Either answer will do: the record is forbidden, or it is treated as not found.
      const fault = notARefusal(response, [403, 404]);
      if (fault) failures.push(`${path} with another user's ${field.kind} in ${field.name} ${fault}`);
      expect(await storedData(database.db), `${path}: another user's ${field.name} stored something`).toEqual(
        before,
      );
    }
  }
  return failures;
}

/**
 * Requests of a signed-in user whose phone is verified and whose identity card is not: an
 * endpoint for verified owners refuses each with 403 "Please verify your Aadhaar card first."
 * and stores nothing; every other endpoint serves such a user (the card screens need them).
 */
async function cardFailures(
  app: FastifyInstance,
  contracts: Contracts,
  unverified: TestUser,
  token: string,
): Promise<string[]> {
  const failures: string[] = [];
  for (const [path, contract] of Object.entries(contracts)) {
    if (contract.public) continue;
    const kinds = recordFields(contract).map((field) => field.kind);
    // The records belong to the unverified user, so ownership gives no ground for refusing.
    const body = sampleBody(path, contract, await recordsOf(database.db, kinds, unverified.userId));
    const before = await storedData(database.db);
    const response = await postTo(app, path, body, token);
    // The body is parsed only after the status has matched, so an answer that is not JSON does no
    // harm under another status.
    const refusedForCard =
      response.statusCode === 403 && JSON.parse(response.body).message === CARD_NOT_VERIFIED_MESSAGE;
    if (contract.verifiedOwner) {
      const fault = notARefusal(response, [403]);
      // Both conditions are needed, since a 403 given for another reason passes notARefusal but
      // lacks the card message. In that case fault is empty and the answer's body is shown
      // instead.
      if (fault || !refusedForCard) failures.push(`${path} for an unverified card ${fault ?? response.body}`);
      expect(await storedData(database.db), `${path} for an unverified card stored something`).toEqual(
        before,
      );
    } else if (refusedForCard) {
      // Where no card is asked for, just this one refusal counts as a failure. Other answers pass,
      // and stored data is not compared, since a served request may well store something.
      failures.push(`${path} refused an unverified card though its contract does not ask for one`);
    }
  }
  return failures;
}

let databases: TestDatabases;
let app: FastifyInstance;
let asha: TestUser;
let ravi: TestUser;
let ashaToken: string;
let mohan: TestUser;
let mohanToken: string;

// One database and server for the whole file: the walks store nothing they are not meant to,
// and each request is checked against a fingerprint taken just before it.
beforeAll(async () => {
  databases = await createTestDatabases();
  // Must be set before the server starts and requests arrive, because the probes and the walks
  // read this variable.
  database = await databases.fresh();
  asha = await createUser(database.db);
  ravi = await createUser(database.db);
  ({ app } = await startTestServer({ db: database.db, now: () => NOW, extendApi: registerProbes }));
  ashaToken = await signInAs(app, asha);
  // The user for the card walk, created with different card details from the two above, who take
  // the helper's defaults.
  mohan = await createUser(database.db, { adharCardInfo: '' });
  mohanToken = await signInAs(app, mohan);
});
afterAll(async () => {
  // The server goes first because it still works on the database.
  await app.close();
  await databases.closeAll();
});

/**
 * The endpoints expected to pass all three walks: the real ones and the two probes built right.
 * The careless probes are left out and tested on their own below.
 */
const SOUND = {
  ...Endpoints,
  '/test_probe_sound.php': PROBES['/test_probe_sound.php'],
  '/test_probe_verified.php': PROBES['/test_probe_verified.php'],
} satisfies Contracts;

describe('every endpoint of the contracts map', () => {
  it('is served by a route', () => {
    for (const path of Object.keys(Endpoints)) {
      expect(app.hasRoute({ method: 'POST', url: API_PREFIX + path }), path).toBe(true);
    }
  });

  it.each(Object.keys(SOUND) as (keyof typeof SOUND)[])(
    '%s refuses a request without a session unless it is public',
    async (path) => {
      // A map with a single entry gives each endpoint a test of its own name. A public endpoint is
      // skipped by the walk and passes with an empty list.
      expect(await sessionFailures(app, { [path]: SOUND[path] }, asha)).toEqual([]);
    },
  );

  it('serves callers without a session when it is public', async () => {
    for (const [path, contract] of Object.entries(Endpoints)) {
      if (!contract.public) continue;
      // The id 1 is a mere filler and need not belong to anyone: a refusal such as 400 or 404 is
      // fine here, as long as no session is demanded.
      const response = await postTo(
        app,
        path,
        sampleBody(path, contract, () => 1),
      );
      expect(response.statusCode, path).not.toBe(401);
    }
  });

  it.each(Object.keys(SOUND) as (keyof typeof SOUND)[])(
    "%s refuses the ids of another user's records",
    async (path) => {
      expect(await ownershipFailures(app, { [path]: SOUND[path] }, asha, ravi, ashaToken)).toEqual([]);
    },
  );
});

describe('the identity-card rule', () => {
  it.each(Object.keys(SOUND) as (keyof typeof SOUND)[])(
    '%s refuses an unverified card exactly when its contract asks for a verified owner',
    async (path) => {
      expect(await cardFailures(app, { [path]: SOUND[path] }, mohan, mohanToken)).toEqual([]);
    },
  );

  it('asks for a verified card where operations reach other people', () => {
    const verified = Object.entries(Endpoints)
      .filter(([, contract]) => (contract as EndpointContract).verifiedOwner)
      .map(([path]) => path);
    // arrayContaining sets a minimum: other endpoints may ask for a verified card as well, but
    // these five must.
    expect(verified).toEqual(
      expect.arrayContaining([
        '/search.php',
        '/send_notifications.php',
        '/found_notification.php',
        '/demo_alert.php',
        '/demo_recover.php',
      ]),
    );
  });

  it('the walk finds an endpoint that serves an unverified card though its contract says not', async () => {
    const contracts = { '/test_probe_careless_card.php': PROBES['/test_probe_careless_card.php'] };
    // The pattern is open at its end because the answer's body follows the status in the text.
    expect(await cardFailures(app, contracts, mohan, mohanToken)).toEqual([
      expect.stringMatching(/^\/test_probe_careless_card\.php for an unverified card answered 200/),
    ]);
  });
});

describe('the access walks', () => {
  it('find an endpoint that serves without a session though its contract says it needs one', async () => {
    const contracts = { '/test_probe_careless_session.php': PROBES['/test_probe_careless_session.php'] };
    const failures = await sessionFailures(app, contracts, asha);
    // One failure for the request without a session and one for the unknown token, in the order
    // the walk sends them.
    expect(failures).toHaveLength(2);
    expect(failures[0]).toMatch(/^\/test_probe_careless_session\.php with no session answered 200/);
  });

  it("find an endpoint that accepts another user's record", async () => {
    const contracts = { '/test_probe_careless_owner.php': PROBES['/test_probe_careless_owner.php'] };
    // Two requests go out, one with the other user's userID and one with their vehicleID. The
    // first is refused and the second served, which leaves a single entry.
    const failures = await ownershipFailures(app, contracts, asha, ravi, ashaToken);
    // The user id is the guard's to check, the vehicle the handler's, which forgot it.
    expect(failures).toEqual([
      expect.stringMatching(
        /^\/test_probe_careless_owner\.php with another user's vehicle in vehicleID answered 200/,
      ),
    ]);
  });
});
