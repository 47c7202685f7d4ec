/*
 * Exercises upload, listing, download and removal of card pictures over HTTP, running the whole
 * suite once with pictures kept in a folder and once in an S3-compatible bucket. An upload goes in
 * as Base64, the list returns a signed, expiring name for each stored side, and that name is then
 * fetched from the picture route. Two users are signed in so that each can be tried against the
 * other's pictures. Every test starts with a fresh database and folder, while the bucket is
 * started once and shared. The clock is a variable, which lets a test make addresses expire.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { eq } from 'drizzle-orm';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/client.js';
import { cardImages, users } from '../src/db/schema.js';
import { CardMessages } from '../src/features/card/messages.js';
import type { S3Settings } from '../src/settings.js';
import { createTestDatabases, type TestDatabases } from './helpers/db.js';
import { PictureMessages } from '../src/features/pictures/kept-pictures.js';
import { memoryStore } from './helpers/memory-store.js';
import { startLocalBucket, type LocalBucket } from './helpers/s3.js';
import { createUser, post, signInAs, startTestServer, type TestUser } from './helpers/server.js';

let databases: TestDatabases;
let database: Database;
let app: FastifyInstance;
let clock: Date;
let folder: string;
let s3: LocalBucket;
let s3Settings: S3Settings;

/** A JPEG that carries the place where it was taken. */
async function jpegWithLocation(width = 640, height = 400): Promise<Buffer> {
  // The coordinates are fractions for degrees, minutes and seconds, so 12/1 58/1 1766/100 means
  // 12° 58' 17.66". The Make text serves as a marker that can be searched for in the stored bytes.
  return sharp({ create: { width, height, channels: 3, background: { r: 30, g: 90, b: 200 } } })
    .jpeg()
    .withExif({
      IFD0: { Make: 'PhoneCam' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '12/1 58/1 1766/100',
        GPSLongitudeRef: 'E',
        GPSLongitude: '77/1 35/1 4056/100',
      },
    })
    .toBuffer();
}

/**
 * A real picture in the wrong format, used to show that the content is checked and not just
 * whether it can be decoded.
 */
async function png(): Promise<Buffer> {
  return sharp({ create: { width: 50, height: 50, channels: 3, background: { r: 0, g: 0, b: 0 } } })
    .png()
    .toBuffer();
}

beforeAll(async () => {
  databases = await createTestDatabases();
  s3 = await startLocalBucket('tavlok-cards');
  s3Settings = s3.settings('adhaar/');
});
afterAll(async () => {
  await s3.close();
  await databases.closeAll();
});

// The second entry is a function because this table is built when the tests are collected, before
// beforeAll has set s3Settings. Reading the variable directly would give undefined and quietly
// test the folder twice.
describe.each([
  ['a folder', () => ({})],
  ['an S3-compatible bucket', () => ({ s3: s3Settings })],
] as [string, () => { s3?: S3Settings }][])('card pictures kept in %s', (_where, storeSettings) => {
  let asha: TestUser;
  let ravi: TestUser;
  let ashaToken: string;
  let raviToken: string;

  beforeEach(async () => {
    database = await databases.fresh();
    clock = new Date('2026-12-23T10:00:00Z');
    folder = await fs.mkdtemp(path.join(os.tmpdir(), 'tavlok-photos-'));
    // The limits are chosen for the tests below: a picture of 300,003 bytes exceeds the 200,000
    // allowed, and an address that lasts 10 minutes is dead after 11.
    ({ app } = await startTestServer({
      db: database.db,
      now: () => clock,
      settings: {
        files: { cardImageDir: path.join(folder, 'adhaar') },
        identityCards: { photoMaxBytes: 200_000, imageUrlMinutes: 10, ...storeSettings() },
      },
    }));
    // Both users start without a verified card, since an account with one may no longer upload.
    asha = await createUser(database.db, { adharCardInfo: '' });
    ravi = await createUser(database.db, { adharCardInfo: '' });
    ashaToken = await signInAs(app, asha);
    raviToken = await signInAs(app, ravi);
  });
  afterEach(async () => {
    await app.close();
    await database.close();
    await fs.rm(folder, { recursive: true, force: true });
  });

  // Session and user id are separate parameters, so a test can send one user's id under another's
  // session.
  const upload = (type: string, photo: string, token = ashaToken, userId = asha.userId) =>
    post(app, '/api/save_adhar_photo.php', { userId, photo, type }, { cookie: token });
  // Returns a map from side to signed name and checks the status itself, so an empty map means no
  // pictures and not a failed request.
  const list = async (token = ashaToken, userId = asha.userId) => {
    const response = await post(app, '/api/user_adhar_images.php', { userId }, { cookie: token });
    expect(response.statusCode).toBe(200);
    return response.json<{ images: Record<string, string> }>().images;
  };
  const remove = (type: string, token = ashaToken) =>
    post(app, '/api/remove_adhar_image.php', { userId: asha.userId, type }, { cookie: token });
  // The name may carry its query string, which simply becomes part of the URL. No cookie is sent
  // unless one is passed, so a plain call tests the signature alone.
  const fetchPicture = (name: string, cookie?: string) =>
    app.inject({
      method: 'GET',
      url: `/adhaar/${name}`,
      headers: cookie ? { cookie: `tavlok_session=${cookie}` } : {},
    });
  // Reads the column straight from the database. It is 1 only while both sides are stored: 0 after
  // the front, 1 after the back, and 0 again once one is removed.
  const flag = async (user = asha) =>
    (await database.db.select().from(users).where(eq(users.userId, user.userId)))[0]!.isAdharImage;

  it('stores both sides, serves them by their signed names without a cookie, and counts them', async () => {
    const jpeg = (await jpegWithLocation()).toString('base64');
    expect(await list()).toEqual({});

    const front = await upload('FRONT', jpeg);
    expect(front.json()).toEqual({ success: true, message: CardMessages.photoSaved });
    expect(await flag()).toBe(0);
    expect((await upload('BACK', jpeg)).statusCode).toBe(200);
    expect(await flag()).toBe(1);

    const images = await list();
    expect(Object.keys(images).sort()).toEqual(['BACK', 'FRONT']);
    for (const name of Object.values(images)) {
      // A file name of 24 characters, then the expiry and the signature. Its 43 characters are
      // what 32 bytes take in unpadded Base64url.
      expect(name).toMatch(/^[A-Za-z0-9_-]{24}\.jpg\?e=[0-9]+&s=[A-Za-z0-9_-]{43}$/);
      const picture = await fetchPicture(name);
      expect(picture.statusCode).toBe(200);
      expect(picture.headers['content-type']).toBe('image/jpeg');
      // A phone's app lives on another origin: the picture may be shown there.
      expect(picture.headers['cross-origin-resource-policy']).toBe('cross-origin');
      expect((await sharp(picture.rawPayload).metadata()).format).toBe('jpeg');
    }

    const removed = await remove('FRONT');
    expect(removed.json()).toEqual({ success: true, message: CardMessages.photoRemoved });
    expect(await flag()).toBe(0);
    expect(Object.keys(await list())).toEqual(['BACK']);
    // The clock has not moved, so this address has not expired; the 404 comes from the picture
    // being gone.
    expect((await fetchPicture(images['FRONT']!)).statusCode).toBe(404);
    // Removing a side that is no longer there is reported as not found, not as a second success.
    expect((await remove('FRONT')).statusCode).toBe(404);
  });

  it('strips the location and every other piece of metadata before storing', async () => {
    const original = await jpegWithLocation();
    // Makes sure the sample really carries metadata; without this the check on the stored picture
    // would prove nothing.
    expect((await sharp(original).metadata()).exif).toBeDefined();
    await upload('FRONT', original.toString('base64'));
    const stored = (await fetchPicture((await list())['FRONT']!)).rawPayload;
    expect((await sharp(stored).metadata()).exif).toBeUndefined();
    // Searches the raw bytes as well, in case the text survived somewhere that the metadata reader
    // does not report.
    expect(stored.includes(Buffer.from('PhoneCam'))).toBe(false);
  });

  it('a new picture of a side replaces the old one and deletes it', async () => {
    const jpeg = (await jpegWithLocation()).toString('base64');
    await upload('FRONT', jpeg);
    const first = (await list())['FRONT']!;
    await upload('FRONT', (await jpegWithLocation(300, 200)).toString('base64'));
    const second = (await list())['FRONT']!;
    // Only the part before the question mark is compared, because expiry and signature could
    // differ for the same file. A new file name means an old address cannot show the new picture.
    expect(second.split('?')[0]).not.toBe(first.split('?')[0]);
    expect((await fetchPicture(first)).statusCode).toBe(404);
    expect((await fetchPicture(second)).statusCode).toBe(200);
    // The row of that side is replaced, not joined by a second one.
    expect(await database.db.select().from(cardImages)).toHaveLength(1);
  });

  // The pictures are given as functions because making them is asynchronous and the table is built
  // beforehand. Six bytes of JPEG header look right at the start but hold no picture, so they get
  // 422. The oversized one starts with JPEG bytes too, so its 413 is owed to its size.
  it.each([
    ['PNG bytes named as a JPEG', async () => (await png()).toString('base64'), 422],
    ['text that is not Base64', async () => 'not base64 at all!', 422],
    [
      'a JPEG header and nothing else',
      async () => Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0]).toString('base64'),
      422,
    ],
    [
      'a picture over the size limit',
      async () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(300_000)]).toString('base64'),
      413,
    ],
    ['an empty text', async () => '', 422],
  ])('%s is refused and nothing is stored', async (_name, photo, status) => {
    const response = await upload('FRONT', await photo());
    expect(response.statusCode).toBe(status);
    expect(response.json<{ success: boolean }>().success).toBe(false);
    // The status alone would not show whether something was kept before the refusal, so the list
    // is read as well.
    expect(await list()).toEqual({});
  });

  it('a side other than FRONT or BACK is refused', async () => {
    const response = await upload('SELFIE', (await jpegWithLocation()).toString('base64'));
    // An unknown side is a malformed request and gets 400, whereas an unusable picture gets 422.
    expect(response.statusCode).toBe(400);
  });

  it('a guessed name, another user’s picture and an expired address are all not found', async () => {
    const jpeg = (await jpegWithLocation()).toString('base64');
    await upload('FRONT', jpeg);
    // Ravi stores a picture of his own only to obtain a genuine signature, which is then tried on
    // other names.
    await upload('FRONT', jpeg, raviToken, ravi.userId);
    const ashas = (await list())['FRONT']!;
    const ravis = (await list(raviToken, ravi.userId))['FRONT']!;
    const [ashaFile] = ashas.split('?');
    const [, raviQuery] = ravis.split('?');
    // The answer for a picture that does not exist, used as the yardstick: each refusal must have
    // the same body, or the difference would tell that a file is there.
    const missing = await fetchPicture(`${'A'.repeat(24)}.jpg`, ashaToken);

    const attempts = [
      // a name nobody was given
      await fetchPicture(`${'B'.repeat(24)}.jpg?${raviQuery!}`),
      // Asha's file with the signature Ravi was given for his own
      await fetchPicture(`${ashaFile!}?${raviQuery!}`),
      // Asha's file without a signature, by Ravi's session
      await fetchPicture(ashaFile!, raviToken),
      // a signature with its expiry pushed back
      await fetchPicture(ashas.replace(/e=[0-9]+/, (e) => `e=${Number(e.slice(2)) + 3600}`)),
    ];
    for (const attempt of attempts) {
      // Not 401 or 403, since either would confirm that the name exists.
      expect(attempt.statusCode).toBe(404);
      expect(attempt.body).toBe(missing.body);
    }
    // Without a signature the owner's own session still sees it (the browser build, same site).
    expect((await fetchPicture(ashaFile!, ashaToken)).statusCode).toBe(200);

    // One minute past the 10 minutes that an address lasts. The picture itself is still stored, as
    // the fresh address below shows.
    clock = new Date(clock.getTime() + 11 * 60_000);
    expect((await fetchPicture(ashas)).statusCode).toBe(404);
    // A fresh reading of the list gives a fresh address.
    expect((await fetchPicture((await list())['FRONT']!)).statusCode).toBe(200);
  });

  it('another user’s id in the body is refused', async () => {
    // Ravi's session with Asha's id: the server must go by the session and refuse a body that
    // names someone else.
    const response = await upload(
      'FRONT',
      (await jpegWithLocation()).toString('base64'),
      raviToken,
      asha.userId,
    );
    expect(response.statusCode).toBe(403);
    expect(await list()).toEqual({});
  });

  it('a picture the store does not take is refused with a message, and nothing is recorded', async () => {
    // An in-memory store told to fail on put, which stands in for a storage outage.
    const failing = memoryStore();
    failing.failing.add('put');
    // A second server on the same database, so flag and the table checks below see whatever it
    // writes. It is closed in the finally block because afterEach only closes the shared one.
    const refusing = await startTestServer({ db: database.db, cardStore: failing });
    try {
      const response = await post(
        refusing.app,
        '/api/save_adhar_photo.php',
        { userId: asha.userId, photo: (await jpegWithLocation()).toString('base64'), type: 'FRONT' },
        { cookie: await signInAs(refusing.app, asha) },
      );
      expect(response.statusCode).toBe(503);
      expect(response.json()).toEqual({ success: false, message: PictureMessages.notSaved });
      // No row may be left behind, or the list would offer a picture that was never stored.
      expect(await database.db.select().from(cardImages)).toEqual([]);
      expect(await flag()).toBe(0);
    } finally {
      await refusing.app.close();
    }
  });

  it('an account whose card is verified cannot upload', async () => {
    // The card data is written straight to the row, which is enough for the server to treat the
    // account as verified without going through a scan.
    await database.db
      .update(users)
      .set({ adharCardInfo: '{"form":"secure-qr"}' })
      .where(eq(users.userId, asha.userId));
    const response = await upload('FRONT', (await jpegWithLocation()).toString('base64'));
    // The picture itself is valid, so the 409 is due to the state of the account alone.
    expect(response.statusCode).toBe(409);
    expect(response.json()).toEqual({ success: false, message: CardMessages.alreadyVerified });
    expect(await list()).toEqual({});
  });
});
