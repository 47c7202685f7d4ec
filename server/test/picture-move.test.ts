/*
 * Runs the mover that takes Base64 pictures out of database rows and into a picture store, against
 * a test database and a store in memory. Each test starts with a fresh database and an empty
 * store, seeds rows with picture text, then either calls movePicturesToStore itself with a cursor
 * or lets startPictureMove work in the background. The outcome is checked on both sides, the rows
 * and the store's objects, since a moved picture must leave an empty photo, a filled photoObject
 * and one object.
 */
import { eq } from 'drizzle-orm';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/client.js';
import { users, vehicles } from '../src/db/schema.js';
import { keptPictures, type KeptPictures } from '../src/features/pictures/kept-pictures.js';
import {
  movePicturesToStore,
  newMoveCursor,
  startPictureMove,
} from '../src/features/pictures/picture-move.js';
import { createTestDatabases, type TestDatabases } from './helpers/db.js';
import { memoryStore, type MemoryStore } from './helpers/memory-store.js';
import { createUser } from './helpers/server.js';

let databases: TestDatabases;
let database: Database;
let store: MemoryStore;
let pictures: KeptPictures;
const log = { warn: () => undefined };

/**
 * Six bytes that begin like a JPEG but do not form a whole image. The last two depend on the
 * index, so each row's text differs and a mix-up would show: picture(1) ends in the bytes 1 and 2.
 */
const picture = (index: number) => Buffer.from([0xff, 0xd8, 0xff, 0xe0, index, index + 1]).toString('base64');

beforeAll(async () => {
  databases = await createTestDatabases();
});
afterAll(async () => {
  await databases.closeAll();
});
beforeEach(async () => {
  database = await databases.fresh();
  store = memoryStore();
  pictures = keptPictures(store, log);
});
afterEach(async () => {
  await database.close();
});

/**
 * Inserts straight into the table, past the routes, so that the row holds the text exactly as
 * given. The index keeps registration and chassis numbers distinct: 7 gives MH 12 AB 1007 and
 * MA3XYZ10007.
 */
async function vehicleWith(userId: number, photo: string, index: number) {
  const [row] = await database.db
    .insert(vehicles)
    .values({
      userId,
      name: 'Car',
      modelNo: `MH 12 AB ${1000 + index}`,
      chassisNo: `MA3XYZ${10000 + index}`,
      type: '4 Wheeler',
      color: 'Grey',
      photo,
    })
    .returning();
  return row!;
}

describe('moving pictures held in rows into the store', () => {
  it('moves every plain Base64 picture in small batches, reads the same after, and leaves odd text alone', async () => {
    // The owner has a profile picture too, so the run must cover users as well as vehicles.
    const owner = await createUser(database.db, { photo: picture(99) });
    const rows = [];
    for (let index = 0; index < 7; index++) rows.push(await vehicleWith(owner.userId, picture(index), index));
    const odd = await vehicleWith(owner.userId, 'not base64 at all!', 50);
    await vehicleWith(owner.userId, '', 51);
    // Read through the same reader before and after the move; both queries sort by vehicleId
    // because toEqual compares by position.
    const before = await pictures.readAll(
      await database.db.select().from(vehicles).orderBy(vehicles.vehicleId),
    );

    // One cursor serves all the rounds, and the loop ends at the first outcome without more.
    const cursor = newMoveCursor();
    const rounds = [];
    for (;;) {
      const outcome = await movePicturesToStore(database.db, pictures, cursor, 3);
      rounds.push(outcome.moved);
      if (!outcome.more) break;
    }
    // Seven vehicle pictures and one profile picture make 8; the odd text and the empty photo do
    // not count.
    expect(rounds.reduce((sum, moved) => sum + moved, 0)).toBe(8);
    expect(rounds.length).toBeGreaterThan(1);

    const after = await database.db.select().from(vehicles).orderBy(vehicles.vehicleId);
    expect(await pictures.readAll(after)).toEqual(before);
    // The row that never had a picture keeps an empty photoObject and is left out here, as is the
    // odd one.
    for (const row of after.filter((row) => row.vehicleId !== odd.vehicleId && row.photoObject !== '')) {
      expect(row.photo).toBe('');
    }
    expect(after.find((row) => row.vehicleId === odd.vehicleId)).toMatchObject({
      photo: 'not base64 at all!',
      photoObject: '',
    });
    const [user] = await database.db.select().from(users).where(eq(users.userId, owner.userId));
    expect(user).toMatchObject({ photo: '' });
    expect(await pictures.read(user!)).toBe(picture(99));
    expect(store.objects.size).toBe(8);

    // Nothing is left to move: a second run writes nothing.
    expect(await movePicturesToStore(database.db, pictures, newMoveCursor(), 3)).toMatchObject({ moved: 0 });
    expect(store.objects.size).toBe(8);
  });

  it('a picture changed while its copy was written wins, and the copy goes again', async () => {
    const owner = await createUser(database.db);
    const row = await vehicleWith(owner.userId, picture(1), 1);
    // The owner sends a new picture just while the mover writes the old one.
    const racing: KeptPictures = {
      ...pictures,
      // The row changes after the copy is written but before the mover learns its name, so the
      // text it read is out of date when it turns to the row.
      async hold(base64) {
        const held = await pictures.hold(base64);
        await database.db
          .update(vehicles)
          .set({ photo: picture(2) })
          .where(eq(vehicles.vehicleId, row.vehicleId));
        return held;
      },
    };
    const outcome = await movePicturesToStore(database.db, racing, newMoveCursor());
    expect(outcome).toMatchObject({ moved: 0, skipped: 1 });
    const [after] = await database.db.select().from(vehicles).where(eq(vehicles.vehicleId, row.vehicleId));
    expect(after).toMatchObject({ photo: picture(2), photoObject: '' });
    // The copy that no row came to name has been removed again.
    expect(store.objects.size).toBe(0);
  });

  it('runs in the background batch after batch until every row is visited, says so once, and stops', async () => {
    const owner = await createUser(database.db);
    for (let index = 0; index < 5; index++) await vehicleWith(owner.userId, picture(index), index);
    const told: { fields: object; message: string }[] = [];
    // Errors go into the same list as the success message, so a failing run ends the wait below
    // and shows its message instead of hanging.
    const moveLog = {
      info: (fields: object, message: string) => told.push({ fields, message }),
      error: (fields: object, message: string) => told.push({ fields, message }),
    };
    // Five pictures in batches of two take more than one batch, yet only one message with the
    // total is expected.
    const move = startPictureMove({
      db: database.db,
      pictures,
      log: moveLog,
      batchSize: 2,
      pauseMs: 0,
      restMs: 60_000,
    });
    while (told.length === 0) await new Promise((resolve) => setTimeout(resolve, 10));
    // Stopped before afterEach closes the database the mover works on.
    await move.stop();
    expect(told).toEqual([{ fields: { moved: 5, skipped: 0 }, message: 'pictures moved into the store' }]);
    const rows = await database.db.select().from(vehicles);
    expect(rows.every((row) => row.photo === '' && row.photoObject !== '')).toBe(true);
  });

  it('a store that refuses writes stops the batch and changes no row', async () => {
    const owner = await createUser(database.db);
    await vehicleWith(owner.userId, picture(1), 1);
    store.failing.add('put');
    expect(await movePicturesToStore(database.db, pictures, newMoveCursor())).toMatchObject({
      moved: 0,
      storeFailed: true,
    });
    const [after] = await database.db.select().from(vehicles);
    expect(after).toMatchObject({ photo: picture(1), photoObject: '' });
  });
});
