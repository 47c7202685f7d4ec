/*
 * Checks how pictures are kept either as Base64 text in the database row or as objects in a store,
 * with the row holding just the object's name. The tests go through `hold`, which yields the two
 * row fields, then `read` or `readAll`, which turn such fields back into text. The in-memory store
 * can be told to fail and counts its reads, so the tests can also see error handling and parallel
 * reading. Unreadable pictures come back as empty text with a warning, whereas a failed write is
 * an error to the caller.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  keptPictures,
  PictureNotSavedError,
  type HeldPicture,
} from '../src/features/pictures/kept-pictures.js';
import { memoryStore, type MemoryStore } from './helpers/memory-store.js';

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
const TEXT = JPEG.toString('base64');

let store: MemoryStore;
let warnings: { fields: object; message: string }[];
/**
 * The arrow function looks up `warnings` when it is called, so it writes to the new array that
 * `beforeEach` assigns for each test.
 */
const log = { warn: (fields: object, message: string) => warnings.push({ fields, message }) };

beforeEach(() => {
  store = memoryStore();
  warnings = [];
});

describe('pictures without a store', () => {
  it('stay in the row as Base64 text, and rows are read as they hold them', async () => {
    const pictures = keptPictures(undefined, log);
    expect(pictures.inStore).toBe(false);
    expect(await pictures.hold(TEXT)).toEqual({ photo: TEXT, photoObject: '' });
    expect(await pictures.read({ photo: TEXT, photoObject: '' })).toBe(TEXT);
    // A row written while a bucket was configured cannot be read now: no picture, and a warning.
    expect(await pictures.read({ photo: '', photoObject: 'AAAAAAAAAAAAAAAAAAAAAAAA.jpg' })).toBe('');
    // The first read logged nothing; the one warning belongs to the row that names an object while
    // no store is set.
    expect(warnings).toHaveLength(1);
  });
});

describe('pictures in a store', () => {
  it('are written as JPEG objects under fresh random names, and read back as Base64 text', async () => {
    const pictures = keptPictures(store, log);
    const first = await pictures.hold(TEXT);
    // The same picture held twice gets two names, so a name does not depend on the content and
    // removing one object cannot take away the other row's picture.
    const second = await pictures.hold(TEXT);
    expect(first.photo).toBe('');
    expect(first.photoObject).toMatch(/^[A-Za-z0-9_-]{24}\.jpg$/);
    expect(second.photoObject).not.toBe(first.photoObject);
    expect(store.objects.get(first.photoObject)).toEqual({ bytes: JPEG, contentType: 'image/jpeg' });
    expect(await pictures.read(first)).toBe(TEXT);
    // An empty picture gives an empty row and writes nothing, which is why the store still holds 2
    // objects.
    expect(await pictures.hold('')).toEqual({ photo: '', photoObject: '' });
    expect(store.objects.size).toBe(2);
  });

  it('read a list in order, each object once and several at a time, with rows of Base64 among them', async () => {
    const pictures = keptPictures(store, log);
    const held: HeldPicture[] = [];
    for (let index = 0; index < 40; index++) {
      // The last byte differs from picture to picture, so a result in the wrong place would show
      // up in the comparison.
      held.push(await pictures.hold(Buffer.from([0xff, 0xd8, 0xff, index]).toString('base64')));
    }
    // 43 rows in all: 40 distinct objects, the first one again, a row with its own text and a row
    // with no picture.
    const rows = [...held, held[0]!, { photo: 'b2xk', photoObject: '' }, { photo: '', photoObject: '' }];
    const texts = await pictures.readAll(rows);
    expect(texts).toEqual([
      ...held.map((picture) => store.objects.get(picture.photoObject)!.bytes.toString('base64')),
      store.objects.get(held[0]!.photoObject)!.bytes.toString('base64'),
      'b2xk',
      '',
    ]);
    // 40 reads for 41 rows that name an object: the repeated one is fetched once, and the last two
    // rows need no read. The peak must lie between 2 and 16, so reads overlap but stay bounded.
    expect(store.reads.total).toBe(40);
    expect(store.reads.most).toBeGreaterThan(1);
    expect(store.reads.most).toBeLessThanOrEqual(16);
    expect(warnings).toEqual([]);
  });

  // The second column holds functions because the table is built before `beforeEach` has created a
  // store; they look it up when the test runs.
  it.each([
    ['an object that is gone', () => store.objects.clear(), { missing: 2, failed: 0 }],
    ['a store that fails', () => store.failing.add('get'), { missing: 0, failed: 2 }],
  ])('answer %s as no picture, with one warning that names no object', async (_case, breakIt, counts) => {
    const pictures = keptPictures(store, log);
    const a = await pictures.hold(TEXT);
    const b = await pictures.hold(TEXT);
    breakIt();
    // The row between the two lost pictures keeps its place and its text, so one failure does not
    // spoil the list.
    expect(await pictures.readAll([a, { photo: 'b2xk', photoObject: '' }, b])).toEqual(['', 'b2xk', '']);
    // Two pictures are lost but one warning covers the call, with the counts telling gone objects
    // from failed reads.
    expect(warnings).toHaveLength(1);
    expect(warnings[0]!.fields).toMatchObject(counts);
    expect(JSON.stringify(warnings)).not.toContain(a.photoObject);
    expect(JSON.stringify(warnings)).not.toContain(b.photoObject);
  });

  it('a write that fails is reported as not saved and leaves no object', async () => {
    const pictures = keptPictures(store, log);
    store.failing.add('put');
    await expect(pictures.hold(TEXT)).rejects.toBeInstanceOf(PictureNotSavedError);
    expect(store.objects.size).toBe(0);
    expect(warnings).toHaveLength(1);
  });

  it('a save that fails takes its new object back; a removal that fails is only logged', async () => {
    const pictures = keptPictures(store, log);
    const picture = await pictures.hold(TEXT);
    // The caller gets the original error, and the object written by `hold` is removed, since no
    // row will ever point to it.
    await expect(
      pictures.saving(picture, async () => {
        throw new Error('transaction failed');
      }),
    ).rejects.toThrow('transaction failed');
    expect(store.objects.size).toBe(0);

    const kept = await pictures.hold(TEXT);
    // On success the callback's result is passed through and the object stays.
    expect(await pictures.saving(kept, async () => 'committed')).toBe('committed');
    expect(store.objects.has(kept.photoObject)).toBe(true);
    store.failing.add('remove');
    // `discard` resolves even though the store refuses to remove, and it accepts empty, undefined
    // and odd names beside a real one. The object stays behind and a single warning is logged for
    // the whole call.
    await expect(pictures.discard(kept.photoObject, '', undefined, '../other.jpg')).resolves.toBeUndefined();
    expect(store.objects.has(kept.photoObject)).toBe(true);
    expect(warnings).toHaveLength(1);
  });
});
