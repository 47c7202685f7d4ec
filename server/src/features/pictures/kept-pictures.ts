import { isObjectName, newObjectName, type ObjectStore } from '../../adapters/object-store.js';
import { defineTexts } from '../../platform/texts.js';

/**
 * Where vehicle and profile pictures are kept. With a bucket configured, each picture is an object
 * under a fresh random name that its row names (`photo_object`): millions of pictures of some
 * 100 kB each would otherwise make the database and every backup of it huge. Without one, the row
 * holds the Base64 text itself (`photo`), as rows written before the bucket did. Answers carry the
 * bare Base64 text either way.
 *
 * An object is written before the row that names it is committed, and removed again when that
 * fails; an object that a row no longer names is removed after the commit. A removal that fails
 * leaves an object nothing names (garbage), never a row that names nothing.
 */

/** How a row holds its picture: at most one of the two is set; both empty: no picture. */
export interface HeldPicture {
  photo: string;
  photoObject: string;
}

export const NO_PICTURE: HeldPicture = { photo: '', photoObject: '' };

export const PictureMessages = defineTexts(
  'pictures',
  { notSaved: 'The picture could not be saved just now. Please try again.' },
  { notSaved: 'तस्वीर अभी सेव नहीं हो सकी। कृपया फिर कोशिश करें।' },
);

/** The picture store could not take a new picture. */
export class PictureNotSavedError extends Error {
  override name = 'PictureNotSavedError';
}

export interface PictureLog {
  warn(fields: object, message: string): void;
}

/** Most object reads of one answer that run at once. */
const PARALLEL_READS = 16;

export interface KeptPictures {
  /** Whether new pictures go to the object store. */
  readonly inStore: boolean;
  /**
   * A cleaned picture (bare Base64 text, or empty for none) as a row is to hold it. With a store
   * the object is written here, before any transaction; throws `PictureNotSavedError` when that
   * fails.
   */
  hold(base64: string): Promise<HeldPicture>;
  /** A row's picture as bare Base64 text; empty when it has none or its object cannot be read. */
  read(row: HeldPicture): Promise<string>;
  /** The pictures of many rows, in their order; objects are read in parallel, each once. */
  readAll(rows: readonly HeldPicture[]): Promise<string[]>;
  /**
   * Runs `save`, which commits a row holding the new `picture`; when it throws, the picture's
   * object is removed again before the error goes on.
   */
  saving<T>(picture: HeldPicture, save: () => Promise<T>): Promise<T>;
  /** Removes objects that no row names any more. Never fails (see above). */
  discard(...names: (string | undefined)[]): Promise<void>;
}

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

/**
 * The pictures kept in `store`, or in the rows when there is none. Rows that name an object are
 * read from `store` in either case; a failed read is logged (never the object's name) and
 * answered as no picture, so that one lost object cannot break a list.
 */
export function keptPictures(store: ObjectStore | undefined, log: PictureLog): KeptPictures {
  async function readObject(
    name: string,
  ): Promise<{ text: string } | { problem: 'missing' | 'failed'; reason?: string }> {
    if (!store || !isObjectName(name)) return { problem: 'missing', reason: store ? 'bad name' : 'no store' };
    try {
      const bytes = await store.get(name);
      return bytes ? { text: bytes.toString('base64') } : { problem: 'missing' };
    } catch (error) {
      return { problem: 'failed', reason: reasonOf(error) };
    }
  }

  async function readAll(rows: readonly HeldPicture[]): Promise<string[]> {
    const names = [...new Set(rows.map((row) => row.photoObject).filter((name) => name !== ''))];
    const texts = new Map<string, string>();
    let missing = 0;
    let failed = 0;
    let reason: string | undefined;
    let next = 0;
    const worker = async () => {
      while (next < names.length) {
        const name = names[next++]!;
        const read = await readObject(name);
        if ('text' in read) {
          texts.set(name, read.text);
        } else {
          if (read.problem === 'missing') missing++;
          else failed++;
          reason ??= read.reason;
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(PARALLEL_READS, names.length) }, worker));
    if (missing + failed > 0) {
      log.warn({ missing, failed, reason }, 'stored pictures could not be read; answered without them');
    }
    return rows.map((row) => (row.photoObject === '' ? row.photo : (texts.get(row.photoObject) ?? '')));
  }

  async function discard(...names: (string | undefined)[]): Promise<void> {
    if (!store) return;
    for (const name of names) {
      if (!name || !isObjectName(name)) continue;
      try {
        await store.remove(name);
      } catch (error) {
        log.warn({ reason: reasonOf(error) }, 'picture not removed from the store');
      }
    }
  }

  return {
    inStore: store !== undefined,
    async hold(base64) {
      if (!store || base64 === '') return { photo: base64, photoObject: '' };
      const name = newObjectName();
      try {
        await store.put(name, Buffer.from(base64, 'base64'), 'image/jpeg');
      } catch (error) {
        // The write may have arrived all the same: try to take it back.
        await store.remove(name).catch(() => undefined);
        log.warn({ reason: reasonOf(error) }, 'picture not stored');
        throw new PictureNotSavedError('picture not stored');
      }
      return { photo: '', photoObject: name };
    },
    async read(row) {
      const [text] = await readAll([row]);
      return text ?? '';
    },
    readAll,
    async saving(picture, save) {
      try {
        return await save();
      } catch (error) {
        await discard(picture.photoObject);
        throw error;
      }
    },
    discard,
  };
}
