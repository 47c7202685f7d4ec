/*
 * Exercises the vehicle endpoints through a running app: a test posts a form body with a session
 * cookie, then checks the JSON answer or status code and often the rows left in the database. The
 * set of test databases is opened once, while each test gets a fresh database, two users, an app
 * started on that database and a session for the first user. The request helpers read these shared
 * variables at the moment they are called, so they work only after the set-up hook has run.
 */
import { eq } from 'drizzle-orm';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import type { UserVehiclesAnswer } from '@tavlok/contracts';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/client.js';
import { lostVehicles, vehicles } from '../src/db/schema.js';
import { VehicleRouteMessages } from '../src/features/vehicles/routes.js';
import { VehicleServiceMessages } from '../src/features/vehicles/vehicles.js';
import { createTestDatabases, type TestDatabases } from './helpers/db.js';
import { createUser, post, signInAs, startTestServer, type TestUser } from './helpers/server.js';

let databases: TestDatabases;
let database: Database;
let app: FastifyInstance;
let asha: TestUser;
let ravi: TestUser;
let ashaToken: string;

/**
 * A body that passes every form rule. The overrides are spread last, so a case names just the
 * fields it is about and the rest stays valid. It has to be a function because asha is assigned
 * anew before each test.
 */
const form = (fields: Record<string, unknown> = {}) => ({
  userID: asha.userId,
  name: 'My Swift',
  type: '4 Wheeler',
  model: 'DL 01 C AA 1111',
  chassis: 'MA3FJEB1S00123456',
  colour: 'White',
  is_owner: '1',
  ...fields,
});

/**
 * The default token is evaluated on each call, so it belongs to the current test's session. To
 * create as another user, pass both the token and a userID override; the token alone would still
 * send Asha's id.
 */
const create = (fields: Record<string, unknown> = {}, token = ashaToken) =>
  post(app, '/api/createvehicle.php', form(fields), { cookie: token });

/**
 * Parses the answer without looking at the status, so a test that expects a refusal posts directly
 * instead.
 */
async function ownVehicles(token = ashaToken, userID = asha.userId) {
  return (
    await post(app, '/api/user_vehicles.php', { userID }, { cookie: token })
  ).json<UserVehiclesAnswer>();
}

/**
 * Makes a real one-colour JPEG and plants a camera maker in its EXIF data. That text is the marker
 * searched for in the stored bytes, and base64 is the form in which the endpoints take a picture.
 */
async function jpeg(width = 64, height = 48): Promise<string> {
  const bytes = await sharp({ create: { width, height, channels: 3, background: { r: 10, g: 120, b: 200 } } })
    .jpeg()
    .withExif({ IFD0: { Make: 'SecretCam' } })
    .toBuffer();
  return bytes.toString('base64');
}

beforeAll(async () => {
  databases = await createTestDatabases();
});
afterAll(async () => {
  await databases.closeAll();
});
beforeEach(async () => {
  // The order matters: the users must exist in this test's database before the app can sign one of
  // them in. Starting from a fresh database is also what lets tests compare the whole vehicles
  // table with an exact content or count.
  database = await databases.fresh();
  asha = await createUser(database.db);
  ravi = await createUser(database.db);
  ({ app } = await startTestServer({ db: database.db }));
  ashaToken = await signInAs(app, asha);
});
afterEach(async () => {
  // The app goes first, because it still holds the database handle until it is closed.
  await app.close();
  await database.close();
});

describe('/createvehicle.php and /user_vehicles.php', () => {
  it('adds a vehicle with a cleaned photo and lists it as typed', async () => {
    const photo = await jpeg();
    expect((await create({ photo, model: 'dl-01 c aa 1111' })).json()).toEqual({
      success: true,
      message: VehicleRouteMessages.created,
    });
    // The fallback to an empty list makes an answer without vehicles fail at the comparison below
    // instead of throwing here.
    const [vehicle] = (await ownVehicles()).vehicles ?? [];
    expect(vehicle).toMatchObject({
      name: 'My Swift',
      model_no: 'dl-01 c aa 1111',
      chassis_no: 'MA3FJEB1S00123456',
      type: '4 Wheeler',
      color: 'White',
    });
    const stored = Buffer.from(vehicle!.photo, 'base64');
    // The width of 64 is unchanged: a small picture is not enlarged to the size limit that the
    // update test meets.
    expect(await sharp(stored).metadata()).toMatchObject({ format: 'jpeg', width: 64 });
    // EXIF stores the maker as plain text, so a byte search would find it if the metadata had
    // survived.
    expect(stored.includes(Buffer.from('SecretCam'))).toBe(false);
  });

  it.each([
    ['a name of 2 characters', { name: 'ab' }, 'Enter Valid Vehicle Name'],
    ['an unknown type', { type: '5 Wheeler' }, 'Select Vehicle Type'],
    ['a malformed permanent number', { model: 'KA-05-MN-1234' }, 'Enter Valid Vehicle Number'],
    ['a chassis with five equal characters', { chassis: 'AAAAA1234' }, 'Enter Valid chassis Number'],
    ['a blank colour', { colour: '  ' }, 'Enter Valid Colour'],
    [
      'an owner phone beginning with 5',
      { is_owner: '0', owner_phone: '5123456789' },
      'All Fields are mendatory',
    ],
    [
      'a picture that is not a JPEG',
      { photo: Buffer.from('GIF89a....').toString('base64') },
      'The picture is not a valid JPEG image',
    ],
  ])('refuses %s with the form message and stores nothing', async (_case, fields, message) => {
    // The messages are spelled out in the table rather than taken from constants, so any change of
    // wording shows up here. Each row overrides only the fields needed to break one rule.
    expect((await create(fields)).json()).toEqual({ success: false, message });
    expect(await database.db.select().from(vehicles)).toEqual([]);
  });

  it('accepts any text as a temporary number, matched like any other', async () => {
    expect((await create({ is_temp: true, model: 'TEMP 123' })).json()).toMatchObject({ success: true });
    const raviToken = await signInAs(app, ravi);
    // The chassis differs, so the registration is the only possible clash: "TEMP 123" and
    // "temp-123" both reduce to TEMP123. The flag is sent once as a boolean and once as the text
    // "true", and both forms must work.
    const duplicate = await create(
      { userID: ravi.userId, is_temp: 'true', model: 'temp-123', chassis: 'ZXCVB12345' },
      raviToken,
    );
    expect(duplicate.json()).toEqual({
      success: false,
      message: VehicleServiceMessages.duplicateRegistration,
    });
  });

  it("lists only the signed-in user's vehicles and refuses another user's list", async () => {
    // Without a vehicle of Asha's in the table, an empty list for Ravi would prove nothing.
    await create();
    const raviToken = await signInAs(app, ravi);
    expect((await ownVehicles(raviToken, ravi.userId)).vehicles).toEqual([]);
    expect(
      (await post(app, '/api/user_vehicles.php', { userID: asha.userId }, { cookie: raviToken })).statusCode,
    ).toBe(403);
  });
});

describe('/updatevehicle.php', () => {
  it("changes the photo of the user's own vehicle only", async () => {
    await create();
    // The id is read from the table because the answer to a creation carries only the success flag
    // and the message.
    const [row] = await database.db.select().from(vehicles);
    // Larger than the limit on purpose: the longest side goes from 2000 to 1600, a factor of 0.8,
    // so the height of 1000 becomes 800.
    const photo = await jpeg(2000, 1000);
    const raviToken = await signInAs(app, ravi);
    // The body names no user, so ownership is decided by the session. Ravi's attempt comes first
    // and must be answered as if the vehicle were not there.
    expect(
      (await post(app, '/api/updatevehicle.php', { vehicleID: row!.vehicleId, photo }, { cookie: raviToken }))
        .statusCode,
    ).toBe(404);

    const answer = await post(
      app,
      '/api/updatevehicle.php',
      { vehicleID: row!.vehicleId, photo },
      { cookie: ashaToken },
    );
    expect(answer.json()).toEqual({ success: true, message: VehicleRouteMessages.photoUpdated });
    const [updated] = await database.db.select().from(vehicles);
    // Scaled down to the longest side of the setting.
    expect(await sharp(Buffer.from(updated!.photo, 'base64')).metadata()).toMatchObject({
      width: 1600,
      height: 800,
    });
  });

  it('refuses a picture that does not decode and keeps the old one', async () => {
    // Starting with a stored photo gives the final comparison something that a failed update could
    // have overwritten.
    await create({ photo: await jpeg() });
    const [row] = await database.db.select().from(vehicles);
    // Begins with the JPEG start marker but holds no image after it, so a look at the first bytes
    // alone would not be enough to refuse it.
    const broken = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 1, 2, 3]).toString('base64');
    const answer = await post(
      app,
      '/api/updatevehicle.php',
      { vehicleID: row!.vehicleId, photo: broken },
      { cookie: ashaToken },
    );
    expect(answer.json()).toMatchObject({ success: false });
    const [after] = await database.db.select().from(vehicles);
    expect(after!.photo).toBe(row!.photo);
  });
});

describe('/deletevehicle.php', () => {
  // The second vehicle needs its own registration and chassis, since a repeat of either is
  // refused. The query sets no order, so treat the two ids as interchangeable.
  async function twoVehicles(): Promise<number[]> {
    await create();
    await create({ model: 'DL 05 S 4321', chassis: 'ME4JF50AB12345' });
    const rows = await database.db.select().from(vehicles).where(eq(vehicles.userId, asha.userId));
    return rows.map((row) => row.vehicleId);
  }
  const remove = (vehicleID: number, token = ashaToken, userID = asha.userId) =>
    post(app, '/api/deletevehicle.php', { vehicleID, userID }, { cookie: token });

  it('removes a vehicle but never the last one', async () => {
    const [first, second] = await twoVehicles();
    expect((await remove(first!)).json()).toEqual({ success: true, message: VehicleRouteMessages.deleted });
    expect((await remove(second!)).json()).toEqual({
      success: false,
      message: VehicleRouteMessages.lastVehicle,
    });
    expect(await database.db.select().from(vehicles)).toHaveLength(1);
  });

  it('never removes both of the last two when two deletions run at once', async () => {
    const [first, second] = await twoVehicles();
    // Each request could see two vehicles and conclude that one may go. Exactly one must succeed,
    // whichever wins, hence the sorted results: false comes before true.
    const answers = await Promise.all([remove(first!), remove(second!)]);
    expect(answers.map((answer) => answer.json().success).sort()).toEqual([false, true]);
    expect(await database.db.select().from(vehicles)).toHaveLength(1);
  });

  it('refuses a vehicle on the lost list', async () => {
    // Two vehicles are needed so that the refusal cannot come from the last-vehicle rule.
    const [first] = await twoVehicles();
    await database.db.insert(lostVehicles).values({
      userId: asha.userId,
      vehicleId: first!,
      vehicleName: 'My Swift',
      vehicleNo: 'DL 01 C AA 1111',
      chassisNo: 'MA3FJEB1S00123456',
      location: 'MG Road',
      lostAt: new Date(),
    });
    expect((await remove(first!)).json()).toEqual({ success: false, message: VehicleRouteMessages.lost });
    expect(await database.db.select().from(vehicles)).toHaveLength(2);
  });

  it("refuses another user's vehicle", async () => {
    const [first] = await twoVehicles();
    const raviToken = await signInAs(app, ravi);
    // Ravi sends his own id with his own session, so the 404 is about the vehicle and not about a
    // mismatch between user and session.
    expect((await remove(first!, raviToken, ravi.userId)).statusCode).toBe(404);
    expect(await database.db.select().from(vehicles)).toHaveLength(2);
  });
});

describe('record ids', () => {
  // "0" passes the fields' schema (digits) but can name no record: a malformed request.
  it.each([
    ['/api/deletevehicle.php', { vehicleID: '0' }],
    ['/api/updatevehicle.php', { vehicleID: '0', photo: 'x' }],
    ['/api/delete_search.php', { searchID: '0' }],
    ['/api/found_notification.php', { alertId: '0' }],
  ])('%s answers a value that cannot be an id 400, as every route reading one', async (url, body) => {
    // The session and userID are valid, which leaves the zero id as the reason for the 400.
    const answer = await post(app, url, { userID: asha.userId, ...body }, { cookie: ashaToken });
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toMatchObject({ success: false });
  });
});
