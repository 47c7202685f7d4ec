/*
 * Exercises the session guard and the record ownership check over HTTP, through small routes that
 * are added to the test server for this purpose. Before each test a fresh database gets two users
 * with one vehicle each, a server is started on it with those routes, and the first user signs in.
 * The token, the ids and the database sit in module variables that the tests and the route
 * handlers read. The second user does not sign in: their id and vehicle are there to be named by
 * someone else.
 */
import type { FastifyInstance } from 'fastify';
import { eq } from 'drizzle-orm';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/client.js';
import { vehicles } from '../src/db/schema.js';
import { registerSessionGuard } from '../src/features/account/session-guard.js';
import { assertOwnRecord, sessionUserId } from '../src/http/guard.js';
import { createTestDatabases, type TestDatabases } from './helpers/db.js';
import {
  createUser,
  post,
  signInAs,
  startTestServer,
  testSettings,
  type TestUser,
} from './helpers/server.js';

let databases: TestDatabases;
let database: Database;
let app: FastifyInstance;
let asha: TestUser;
let ravi: TestUser;
let ashaToken: string;
let raviVehicleId: number;
let ashaVehicleId: number;

/** Test-only routes that use the guard the way feature routes do. */
function testRoutes(server: FastifyInstance) {
  // No `auth` config: routes of the api plugin are protected by default.
  server.post('/test_whoami.php', (request) => ({
    success: true,
    message: 'ok',
    userID: sessionUserId(request),
  }));
  // Looks up `database` when a request arrives, so it queries the database of the running test. An
  // id without a row leaves `vehicle` undefined, and assertOwnRecord gets it in that state: it has
  // to refuse before `vehicle.name` is read.
  server.post('/test_vehicle.php', async (request) => {
    const { vehicleID } = request.body as { vehicleID: number };
    const [vehicle] = await database.db.select().from(vehicles).where(eq(vehicles.vehicleId, vehicleID));
    assertOwnRecord(request, vehicle);
    return { success: true, message: 'ok', name: vehicle.name };
  });
  server.post('/test_open.php', { config: { auth: 'public' } }, (request) => ({
    success: true,
    message: 'open',
    signedIn: request.sessionUser !== undefined,
  }));
}

/** A plugin outside the API whose routes are open unless they opt in. */
function privateRoutes(server: FastifyInstance) {
  void server.register(
    async (scope) => {
      // Registered on this scope and ahead of its route. The `auth: 'user'` of /private is then
      // the opt-in that turns an anonymous request into a 401.
      registerSessionGuard(scope, {
        db: database.db,
        settings: testSettings(),
        now: () => new Date(),
        defaultAuth: 'public',
      });
      scope.get('/private', { config: { auth: 'user' } }, (request) => ({
        success: true,
        message: 'ok',
        userID: sessionUserId(request),
      }));
    },
    { prefix: '/test' },
  );
}

beforeAll(async () => {
  databases = await createTestDatabases();
});
afterAll(async () => {
  await databases.closeAll();
});
// The order is needed: the vehicles refer to the users' ids, the server is started on the filled
// database, and signing in takes a running app.
beforeEach(async () => {
  database = await databases.fresh();
  asha = await createUser(database.db);
  ravi = await createUser(database.db);
  const made = await database.db
    .insert(vehicles)
    .values([
      {
        userId: asha.userId,
        name: 'My Swift',
        modelNo: 'DL 01 C AA 1111',
        chassisNo: 'MA3FJEB1S0012',
        type: '4 Wheeler',
        color: 'White',
      },
      {
        userId: ravi.userId,
        name: 'Activa',
        modelNo: 'MH 12 AB 3456',
        chassisNo: 'ME4JC581XK80',
        type: '2 Wheeler',
        color: 'Grey',
      },
    ])
    .returning({ id: vehicles.vehicleId });
  // The rows come back in the order of the values list, so index 0 is the first user's vehicle and
  // index 1 the second's.
  ashaVehicleId = made[0]!.id;
  raviVehicleId = made[1]!.id;
  ({ app } = await startTestServer({ db: database.db, extendApi: testRoutes, extend: privateRoutes }));
  ashaToken = await signInAs(app, asha);
});
// The app is closed first, so that it no longer serves requests when its database goes away.
afterEach(async () => {
  await app.close();
  await database.close();
});

describe('signed-in routes', () => {
  // The three cases must get the same status and body, so that the answer does not tell a missing
  // cookie from one that is not recognised.
  it.each([
    ['no cookie', undefined],
    ['an unknown token', 'AAAAAAAAAAAAAAAAAAAAAA'],
    ['a token of another form', 'not-a-token'],
  ])('refuse a request with %s (401)', async (_case, cookie) => {
    const response = await post(app, '/api/test_whoami.php', {}, { cookie });
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ success: false, message: 'Signin required' });
  });

  it('refuse an anonymous request before looking at its fields', async () => {
    // The nested object is no valid user id, and a signed-in caller gets 400 for malformed ids.
    // The 401 here shows that the session is checked first.
    const response = await post(app, '/api/test_whoami.php', { userID: { nested: true } });
    expect(response.statusCode).toBe(401);
  });

  it('protect a route outside /api that opts in', async () => {
    const anonymous = await app.inject({ method: 'GET', url: '/test/private' });
    expect(anonymous.statusCode).toBe(401);
    const signedIn = await app.inject({
      method: 'GET',
      url: '/test/private',
      cookies: { tavlok_session: ashaToken },
    });
    expect(signedIn.json()).toMatchObject({ userID: asha.userId });
  });

  it('leave public routes open, with or without a session', async () => {
    // The body names a user although nobody is signed in, and the request still passes: a public
    // route has no session to hold the field against.
    const response = await post(app, '/api/test_open.php', { userID: 999 });
    expect(response.json()).toEqual({ success: true, message: 'open', signedIn: false });
  });

  it.each([
    ['no user field', {}],
    ['own userID as number', { userID: 'own' }],
    ['own userID as text', { userID: 'own-text' }],
    ['own userId as number', { userId: 'own' }],
    ['own userId as text', { userId: 'own-text' }],
    ['null userID', { userID: null }],
  ])('let a request with %s through', async (_case, template) => {
    // The table of cases is built before beforeEach has created a user, so it holds markers in
    // place of ids. If the user's id is 7, 'own' becomes the number 7 and 'own-text' the text '7';
    // null is passed on unchanged.
    const body = Object.fromEntries(
      Object.entries(template).map(([key, value]) => [
        key,
        value === 'own' ? asha.userId : value === 'own-text' ? String(asha.userId) : value,
      ]),
    );
    const response = await post(app, '/api/test_whoami.php', body, { cookie: ashaToken });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ success: true, userID: asha.userId });
  });

  it.each([
    ['userID', 'number'],
    ['userID', 'text'],
    ['userId', 'number'],
    ['userId', 'text'],
  ])('refuse a body whose %s names another user (as %s) (403)', async (field, form) => {
    // The id is known only once beforeEach has run, so the table names just its form. Both
    // spellings of the field are tried in both forms, as each pairing could slip past a comparison
    // that covers only one.
    const other = form === 'number' ? ravi.userId : String(ravi.userId);
    const response = await post(app, '/api/test_whoami.php', { [field]: other }, { cookie: ashaToken });
    expect(response.statusCode).toBe(403);
    expect(response.json()).toEqual({ success: false, message: 'Not allowed' });
  });

  // A check that stopped at the first field with a matching id would let this body through. Each
  // of the two fields has to agree with the session.
  it('refuse a body that names its own user in one field and another in the other', async () => {
    const response = await post(
      app,
      '/api/test_whoami.php',
      { userID: asha.userId, userId: ravi.userId },
      { cookie: ashaToken },
    );
    expect(response.statusCode).toBe(403);
  });

  // The largest signed 32-bit integer is 2147483647, so 2147483648 is the first value out of
  // range. The text '007' would become 7 in a plain number conversion and has to be refused for
  // how it is written. Empty text is refused as well, while null passes in the cases above.
  it.each([
    ['a fraction', 1.5],
    ['negative', -1],
    ['text with letters', '12abc'],
    ['empty text', ''],
    ['a list', [1]],
    ['true', true],
    ['beyond the range of user ids', 2147483648],
    ['beyond the range of user ids, as digits', '2147483648'],
    ['written with a leading zero', '007'],
  ])('refuse a user id that is %s (400)', async (_case, value) => {
    const response = await post(app, '/api/test_whoami.php', { userID: value }, { cookie: ashaToken });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ success: false, message: 'Field "userID" must be a user id' });
  });
});

describe('record ownership', () => {
  it('lets the owner use a record', async () => {
    const response = await post(
      app,
      '/api/test_vehicle.php',
      { vehicleID: ashaVehicleId },
      { cookie: ashaToken },
    );
    expect(response.json()).toEqual({ success: true, message: 'ok', name: 'My Swift' });
  });

  it("answers another user's record exactly like a missing one", async () => {
    const foreign = await post(
      app,
      '/api/test_vehicle.php',
      { vehicleID: raviVehicleId },
      { cookie: ashaToken },
    );
    const missing = await post(app, '/api/test_vehicle.php', { vehicleID: 99999 }, { cookie: ashaToken });
    expect(foreign.statusCode).toBe(404);
    expect(foreign.json()).toEqual({ success: false, message: 'Not found' });
    expect(missing.statusCode).toBe(foreign.statusCode);
    // Compares the raw text, so a difference in key order or spacing would fail too. Any
    // difference would tell a caller which ids exist.
    expect(missing.body).toBe(foreign.body);
  });
});
