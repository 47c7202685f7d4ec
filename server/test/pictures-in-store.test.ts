/*
 * Sends vehicle, profile, sign-up and sign-in requests to a test server and compares what the rows
 * name, which objects exist and what the answers carry. The start helper wraps the given store in
 * a recorder, builds the server on it, then creates and signs in one user; it needs the database
 * that the outer beforeEach opens. The main suite runs once on a local S3-compatible bucket and
 * once in memory, a second makes the store fail, and the last runs with no store at all.
 */
import { eq } from 'drizzle-orm';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import type { LoginUser, UserVehiclesAnswer } from '@tavlok/contracts';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { s3Store, type ObjectStore } from '../src/adapters/object-store.js';
import type { Database } from '../src/db/client.js';
import { searches, users, vehicles } from '../src/db/schema.js';
import { PictureMessages } from '../src/features/pictures/kept-pictures.js';
import { createTestDatabases, type TestDatabases } from './helpers/db.js';
import { memoryStore, type MemoryStore } from './helpers/memory-store.js';
import { startLocalBucket, type LocalBucket } from './helpers/s3.js';
import { createUser, post, signInAs, startTestServer, type TestUser } from './helpers/server.js';

/**
 * Vehicle and profile pictures with a picture store: the rows name objects, the answers still
 * carry bare Base64 text, and no failure of the store breaks an answer or leaves a row naming
 * nothing.
 */

let databases: TestDatabases;
let database: Database;
let app: FastifyInstance;
let logs: Record<string, unknown>[];
let s3: LocalBucket;
let bucket: ObjectStore;
let asha: TestUser;
let ashaToken: string;

/** Wraps a store to remember every name written, so that a test can ask which still exist. */
function recording(store: ObjectStore) {
  const written: string[] = [];
  // The spread passes the store's other operations through unchanged, and only put is replaced. It
  // copies own properties only, so a store whose operations sat on a prototype would lose them
  // here.
  return {
    written,
    store: {
      ...store,
      async put(name: string, bytes: Buffer, contentType: string) {
        // Noted before the write, so a put that fails is counted in written as well.
        written.push(name);
        await store.put(name, bytes, contentType);
      },
    } satisfies ObjectStore,
    // Asks for the names one by one in the order they were written; the tests rely on that order
    // when they compare with a list.
    async existing(): Promise<string[]> {
      const found: string[] = [];
      for (const name of written) if (await store.get(name)) found.push(name);
      return found;
    },
  };
}
let recorder: ReturnType<typeof recording>;

/**
 * The shade sets the red channel, which makes pictures with different shades differ, and the
 * camera maker in the EXIF data gives the cleaning something to remove.
 */
async function jpeg(shade: number, width = 64, height = 48): Promise<string> {
  const bytes = await sharp({
    create: { width, height, channels: 3, background: { r: shade, g: 120, b: 200 } },
  })
    .jpeg()
    .withExif({ IFD0: { Make: 'SecretCam' } })
    .toBuffer();
  return bytes.toString('base64');
}

/**
 * Not reset between tests, so registration and chassis numbers keep changing through the run. The
 * first form gets DL 01 C AA 1001 and MA3FJEB1S00100001.
 */
let serial = 0;
const vehicleForm = (fields: Record<string, unknown> = {}) => {
  serial++;
  // Reads asha when called, so start must have run first. The given fields come last and replace
  // the defaults.
  return {
    userID: asha.userId,
    name: 'My Swift',
    type: '4 Wheeler',
    model: `DL 01 C AA ${String(1000 + serial).slice(-4)}`,
    chassis: `MA3FJEB1S00${String(100000 + serial)}`,
    colour: 'White',
    is_owner: '1',
    ...fields,
  };
};

async function listed(token = ashaToken) {
  return (
    await post(app, '/api/user_vehicles.php', { userID: asha.userId }, { cookie: token })
  ).json<UserVehiclesAnswer>();
}

/**
 * Sorted by vehicleId, so tests can pick a vehicle by its place in the order of creation.
 */
async function vehicleRows(userId = asha.userId) {
  return database.db.select().from(vehicles).where(eq(vehicles.userId, userId)).orderBy(vehicles.vehicleId);
}

async function userRow(userId = asha.userId) {
  const [row] = await database.db.select().from(users).where(eq(users.userId, userId));
  if (!row) throw new Error('no row');
  return row;
}

/**
 * Signs in anew on each call, so the record shows the row and its picture as they are at that
 * moment.
 */
async function signedInRecord(user = asha) {
  return (await post(app, '/api/login.php', { login: user.email, upass: user.password })).json<{
    success: boolean;
    loginUser: LoginUser;
  }>();
}

/**
 * The same form in which the answers carry pictures, so the two can be compared directly;
 * undefined when the object is gone.
 */
async function objectText(name: string): Promise<string | undefined> {
  return (await recorder.store.get(name))?.toString('base64');
}

/**
 * The recorder must exist before the server, which is handed its store, and the user must exist
 * before the sign-in.
 */
async function start(store: ObjectStore) {
  recorder = recording(store);
  ({ app, logs } = await startTestServer({ db: database.db, pictureStore: recorder.store }));
  asha = await createUser(database.db);
  ashaToken = await signInAs(app, asha);
}

beforeAll(async () => {
  databases = await createTestDatabases();
  s3 = await startLocalBucket('tavlok-pictures');
  // One bucket serves the whole run and is not emptied between tests, so the tests ask the
  // recorder about their own names instead of counting what the bucket holds.
  bucket = s3Store(s3.settings('pictures/'));
});
afterAll(async () => {
  await s3.close();
  await databases.closeAll();
});
beforeEach(async () => {
  database = await databases.fresh();
});
// The server goes first because it still holds the database connection.
afterEach(async () => {
  await app.close();
  await database.close();
});

// The stores are given as functions because this table is built while tests are collected, before
// beforeAll has set bucket. Calling them in beforeEach also gives each memory test an empty store.
describe.each([
  ['an S3-compatible bucket', () => bucket],
  ['a store in memory', () => memoryStore()],
] as [string, () => ObjectStore][])('pictures kept in %s', (_where, storeOf) => {
  beforeEach(async () => {
    // Runs after the outer beforeEach, so the fresh database is already open.
    await start(storeOf());
  });

  it('a vehicle picture is an object named by the row, answered as Base64, replaced and deleted with it', async () => {
    // A vehicle from before the store: its row holds the Base64 text, and it still lists.
    const legacyPhoto = await jpeg(5);
    await database.db.insert(vehicles).values({
      userId: asha.userId,
      name: 'Old Bike',
      modelNo: 'KA 05 MN 1234',
      chassisNo: 'ME4JF0000000001',
      type: '2 Wheeler',
      color: 'Red',
      photo: legacyPhoto,
    });
    const created = await post(app, '/api/createvehicle.php', vehicleForm({ photo: await jpeg(40) }), {
      cookie: ashaToken,
    });
    expect(created.json()).toMatchObject({ success: true });

    // The older vehicle has the lower id and comes first; the second row is the one just created.
    const [, row] = await vehicleRows();
    expect(row!.photo).toBe('');
    // Exactly one object exists, and it is the one the row names; the older vehicle added none.
    expect(await recorder.existing()).toEqual([row!.photoObject]);
    const kept = Buffer.from((await objectText(row!.photoObject))!, 'base64');
    // Cleaned before it was stored: still a JPEG, without the camera's metadata.
    const metadata = await sharp(kept).metadata();
    expect(metadata).toMatchObject({ format: 'jpeg', width: 64 });
    expect(metadata.exif).toBeUndefined();

    const first = await listed();
    // The older row's text is answered unchanged, while the new one is answered as the cleaned
    // bytes from the store.
    expect(first.vehicles?.map((vehicle) => vehicle.photo)).toEqual([legacyPhoto, kept.toString('base64')]);

    const newPhoto = await jpeg(200);
    const updated = await post(
      app,
      '/api/updatevehicle.php',
      { vehicleID: row!.vehicleId, photo: newPhoto },
      { cookie: ashaToken },
    );
    expect(updated.json()).toMatchObject({ success: true });
    const [, changed] = await vehicleRows();
    // A replacement gets a new name instead of overwriting the old object, so the old row stays
    // valid until the change is committed.
    expect(changed!.photoObject).not.toBe(row!.photoObject);
    // The old object went once the new row was committed.
    expect(await recorder.existing()).toEqual([changed!.photoObject]);
    expect((await listed()).vehicles?.[1]?.photo).toBe(await objectText(changed!.photoObject));

    const deleted = await post(
      app,
      '/api/deletevehicle.php',
      { vehicleID: row!.vehicleId, userID: asha.userId },
      { cookie: ashaToken },
    );
    expect(deleted.json()).toMatchObject({ success: true });
    // The older vehicle is still in the table but never had an object, so nothing is left.
    expect(await recorder.existing()).toEqual([]);
  });

  it('a vehicle refused after its picture was stored leaves no object behind', async () => {
    const first = vehicleForm({ photo: await jpeg(10) });
    expect((await post(app, '/api/createvehicle.php', first, { cookie: ashaToken })).json()).toMatchObject({
      success: true,
    });
    // The same registration number again: refused by the database's unique key.
    const again = { ...vehicleForm({ photo: await jpeg(20) }), model: first.model };
    expect((await post(app, '/api/createvehicle.php', again, { cookie: ashaToken })).json()).toMatchObject({
      success: false,
    });
    // Two pictures were written, but only the one belonging to the vehicle that was accepted may
    // remain.
    const rows = await vehicleRows();
    expect(rows).toHaveLength(1);
    expect(await recorder.existing()).toEqual([rows[0]!.photoObject]);
  });

  it('a profile picture is an object, answered as Base64 at sign-in and in the owner’s list of searches', async () => {
    const photo = await jpeg(90);
    // Built as the app builds it: the whole record from the sign-in, with the password and the new
    // picture laid over it.
    const record = { ...(await signedInRecord()).loginUser, password: asha.password, photo };
    expect((await post(app, '/api/update.php', record, { cookie: ashaToken })).json()).toMatchObject({
      success: true,
    });
    const row = await userRow();
    expect(row.photo).toBe('');
    expect(await recorder.existing()).toEqual([row.photoObject]);
    const signedIn = await signedInRecord();
    expect(signedIn.loginUser.photo).toBe(await objectText(row.photoObject));

    // The app sends the record back whole, picture included: that is no new picture.
    const again = { ...signedIn.loginUser, password: asha.password, pan_card_no: 'ZZZZZ9999Z' };
    expect((await post(app, '/api/update.php', again, { cookie: ashaToken })).json()).toMatchObject({
      success: true,
    });
    // Counts writes, not objects, so it also rules out that the same picture was stored again
    // under another name and then tidied up.
    expect(recorder.written).toHaveLength(1);
    expect(await userRow()).toMatchObject({ photoObject: row.photoObject, panCardNo: 'ZZZZZ9999Z' });

    // Asha searched Ravi's vehicle: Ravi's list shows her picture.
    const ravi = await createUser(database.db);
    const [car] = await database.db
      .insert(vehicles)
      .values({
        userId: ravi.userId,
        name: 'Car',
        modelNo: 'MH 12 AB 3456',
        chassisNo: 'MA3XYZ12345',
        type: '4 Wheeler',
        color: 'Grey',
      })
      .returning();
    // Two searches by Asha around one without a searcher: the picture must appear for both of
    // hers, and the one between must carry an empty text without shifting the others.
    await database.db.insert(searches).values([
      { vehicleId: car!.vehicleId, ownerId: ravi.userId, searcherId: asha.userId, location: 'MG Road' },
      { vehicleId: car!.vehicleId, ownerId: ravi.userId, searcherId: null, location: 'NA' },
      { vehicleId: car!.vehicleId, ownerId: ravi.userId, searcherId: asha.userId, location: 'Park Street' },
    ]);
    const list = (
      await post(app, '/api/searches.php', { userId: ravi.userId }, { cookie: await signInAs(app, ravi) })
    ).json<{ searches: { photo: string }[] }>();
    expect(list.searches.map((search) => search.photo)).toEqual([
      signedIn.loginUser.photo,
      '',
      signedIn.loginUser.photo,
    ]);

    // A new picture replaces the object; the old one goes.
    const other = { ...signedIn.loginUser, password: asha.password, photo: await jpeg(250) };
    expect((await post(app, '/api/update.php', other, { cookie: ashaToken })).json()).toMatchObject({
      success: true,
    });
    const changed = await userRow();
    expect(changed.photoObject).not.toBe(row.photoObject);
    expect(await recorder.existing()).toEqual([changed.photoObject]);
  });

  it('a picture sent with a new phone is kept once the code has gone, and none is kept when it cannot go', async () => {
    // Each record begins from a fresh sign-in, so it carries the values the account holds now,
    // with only the phone and the picture changed.
    const record = async (phone: string, photo: string) => ({
      ...(await signedInRecord()).loginUser,
      password: asha.password,
      phone,
      photo,
    });
    const first = await post(app, '/api/update.php', await record('9000000001', await jpeg(11)), {
      cookie: ashaToken,
    });
    expect(first.json()).toMatchObject({ success: true });
    const row = await userRow();
    // The picture is already in the row here, although no code for the new phone has been entered.
    expect(await recorder.existing()).toEqual([row.photoObject]);

    // The same new phone until its codes are used up: the last request sends none and keeps nothing.
    let answer;
    // Each attempt carries a different picture, shades 12 to 16, so an accepted one really
    // replaces the object before it. Only the last answer is checked; the test does not fix at
    // which attempt the refusals begin.
    for (let attempt = 0; attempt < 5; attempt++) {
      answer = await post(app, '/api/update.php', await record('9000000001', await jpeg(12 + attempt)), {
        cookie: ashaToken,
      });
    }
    expect(answer!.json()).toMatchObject({ success: false });
    // Read again after the loop, because accepted attempts may have changed the object's name.
    // Whichever was accepted last, its object is the only one left.
    const after = await userRow();
    expect(await recorder.existing()).toEqual([after.photoObject]);
  });

  it('a sign-up keeps both pictures as objects, and one refused keeps none', async () => {
    // Phone, e-mail address and card number differ between the two people, so the second sign-up
    // can be refused only for the vehicle they share.
    const person = (phone: string, cardStart: string) => ({
      first_name: 'Meera',
      last_name: 'Nair',
      userEmail: `meera${phone}@example.test`,
      phone,
      userPass: 'Secret-1',
      password2: 'Secret-1',
      date_of_birth: '1990-05-13T18:30:00.000Z',
      adhar_card_no: `${cardStart} 5678 9012`,
      gender: 'Female',
    });
    const car = {
      name: 'My Bike',
      type: '2 Wheeler',
      model_no: 'KL 07 AB 4321',
      chassis_no: 'ME4JF7654321',
      color: 'Blue',
      is_owner: '1',
    };
    const [userPhoto, carPhoto] = [await jpeg(60), await jpeg(120)];
    // The route takes the whole person, vehicles included, as one JSON text in the user field.
    const signup = await post(app, '/api/signup.php', {
      user: JSON.stringify({
        ...person('9812345670', '4123'),
        photo: userPhoto,
        vehicles: [{ ...car, photo: carPhoto }],
      }),
    });
    const answer = signup.json<{ success: boolean; loginUser: LoginUser }>();
    expect(answer.success).toBe(true);
    const row = await userRow(answer.loginUser.userID);
    const [vehicle] = await vehicleRows(row.userId);
    expect([row.photo, vehicle!.photo]).toEqual(['', '']);
    // The order matters here: the person's picture is written before the vehicle's.
    expect(await recorder.existing()).toEqual([row.photoObject, vehicle!.photoObject]);
    expect(answer.loginUser.photo).toBe(await objectText(row.photoObject));

    // The same vehicle for another person: refused inside the transaction, after both writes.
    const refused = await post(app, '/api/signup.php', {
      user: JSON.stringify({
        ...person('9812345671', '4234'),
        photo: userPhoto,
        vehicles: [{ ...car, photo: carPhoto }],
      }),
    });
    expect(refused.json()).toMatchObject({ success: false });
    // Two writes from each sign-up. The count shows that the refused one had reached the store, so
    // the check below is about removal and not about pictures that were never written.
    expect(recorder.written).toHaveLength(4);
    expect(await recorder.existing()).toEqual([row.photoObject, vehicle!.photoObject]);
  });
});

describe('a picture store that fails', () => {
  // Kept beside the recorder so that tests can delete objects and switch on failures underneath
  // the running server.
  let store: MemoryStore;
  beforeEach(async () => {
    store = memoryStore();
    await start(store);
  });

  // Level 40 is a warning in the server's JSON log.
  const warnings = () => logs.filter((line) => line['level'] === 40).map((line) => line['msg']);

  it('lists and sign-in answer without the pictures it cannot read, and say so in the log', async () => {
    for (const shade of [1, 2]) {
      await post(app, '/api/createvehicle.php', vehicleForm({ photo: await jpeg(shade) }), {
        cookie: ashaToken,
      });
    }
    const record = { ...(await signedInRecord()).loginUser, password: asha.password, photo: await jpeg(3) };
    await post(app, '/api/update.php', record, { cookie: ashaToken });
    const [first] = await vehicleRows();
    // Removed behind the server's back, so the first row now names an object that does not exist
    // while the second is still readable.
    store.objects.delete(first!.photoObject);

    const [missing, fine] = (await listed()).vehicles!;
    expect(missing!.photo).toBe('');
    expect(fine!.photo).not.toBe('');
    expect(warnings()).toContain('stored pictures could not be read; answered without them');

    // From here on each read fails, not just one object. The list must still answer 200 with both
    // vehicles, and the sign-in must still succeed.
    store.failing.add('get');
    const down = await post(app, '/api/user_vehicles.php', { userID: asha.userId }, { cookie: ashaToken });
    expect(down.statusCode).toBe(200);
    expect(down.json<UserVehiclesAnswer>()).toMatchObject({ success: true });
    expect(down.json<UserVehiclesAnswer>().vehicles?.map((vehicle) => vehicle.photo)).toEqual(['', '']);
    const signedIn = await signedInRecord();
    expect(signedIn).toMatchObject({ success: true, loginUser: { photo: '' } });
    // No object name reaches the log.
    expect(JSON.stringify(logs)).not.toContain(first!.photoObject);
  });

  it('a picture it cannot take is refused with a message, and nothing changes', async () => {
    const photo = await jpeg(7);
    await post(app, '/api/createvehicle.php', vehicleForm({ photo }), { cookie: ashaToken });
    const [before] = await vehicleRows();
    const userBefore = await userRow();
    // Switched on only after one vehicle is stored, so there is an existing row and object that
    // the refusals must leave alone.
    store.failing.add('put');

    // Creating a vehicle, changing one and changing the profile each have to refuse. The profile
    // request also carries a new document number, which must not be kept when its picture is
    // refused.
    const refusals = [
      await post(app, '/api/createvehicle.php', vehicleForm({ photo }), { cookie: ashaToken }),
      await post(
        app,
        '/api/updatevehicle.php',
        { vehicleID: before!.vehicleId, photo: await jpeg(8) },
        { cookie: ashaToken },
      ),
      await post(
        app,
        '/api/update.php',
        { ...(await signedInRecord()).loginUser, password: asha.password, photo, pan_card_no: 'ZZZZZ9999Z' },
        { cookie: ashaToken },
      ),
    ];
    for (const refusal of refusals) {
      expect(refusal.json()).toEqual({ success: false, message: PictureMessages.notSaved });
    }
    // Whole rows are compared, so a partly applied change would show in whichever column it
    // touched.
    expect(await vehicleRows()).toEqual([before]);
    expect(await userRow()).toEqual(userBefore);
    // The one object is the picture stored before the failures began.
    expect(store.objects.size).toBe(1);
  });
});

describe('without a picture store', () => {
  it('pictures stay in the rows as Base64 text, as before', async () => {
    // No pictureStore is passed, and start is not used because it would add one.
    ({ app } = await startTestServer({ db: database.db }));
    asha = await createUser(database.db);
    ashaToken = await signInAs(app, asha);
    await post(app, '/api/createvehicle.php', vehicleForm({ photo: await jpeg(30) }), { cookie: ashaToken });
    const [row] = await vehicleRows();
    expect(row!.photoObject).toBe('');
    expect(row!.photo).not.toBe('');
    // The list answers with the very text the row holds.
    expect((await listed()).vehicles?.[0]?.photo).toBe(row!.photo);
  });
});
