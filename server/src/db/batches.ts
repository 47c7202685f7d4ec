import { setImmediate } from 'node:timers';
import DataLoader from 'dataloader';
import type { Queryable } from './types.js';

/**
 * Calls that many requests make at once (a session's read, a search's lookup and its record),
 * sent as one statement. The calls asked in one turn of the event loop go out together after it,
 * at most `maxBatchSize` to a statement: under load many requests ask in each turn, and one
 * statement for all of them spares the database and the driver a round trip (and a statement
 * that writes, a commit) each; a lone request waits for nothing but the end of its turn. Nothing
 * is cached: each call sees the rows as they stand.
 *
 * `call` answers for every key in order (one answer per key); a statement that fails fails every
 * call of its batch. A statement that writes for several requests must take the rows it may wait
 * for in one order, or two of them could wait for each other (see `record_searches`).
 */
export function inBatches<Key, Answer>(
  call: (db: Queryable, keys: readonly Key[]) => Promise<Answer[]>,
  maxBatchSize: number,
): (db: Queryable, key: Key) => Promise<Answer> {
  const readers = new WeakMap<Queryable, DataLoader<Key, Answer>>();
  return (db, key) => {
    let reader = readers.get(db);
    if (reader === undefined) {
      reader = new DataLoader((keys) => call(db, keys), {
        cache: false,
        maxBatchSize,
        batchScheduleFn: (send) => setImmediate(send),
      });
      readers.set(db, reader);
    }
    return reader.load(key);
  };
}

/**
 * Half of a surrogate pair, alone, as `JSON.stringify` writes it: an escape (a whole pair it
 * writes as it stands), after an even number of backslashes (after an odd number it is text).
 */
const LONE_SURROGATE_ESCAPE = /(?<!\\)((?:\\\\)*)\\u[dD][89a-fA-F][0-9a-fA-F]{2}/g;

/**
 * The keys of a batch as one JSON list for a statement's parameter (`$1::json`). A text holding
 * half of a surrogate pair is JSON that PostgreSQL refuses, which would fail the calls of
 * everyone in the batch: such a half is read as U+FFFD, as a text parameter of its own is.
 */
export function jsonList(keys: readonly unknown[]): string {
  const text = JSON.stringify(keys);
  return text.includes('\\u') ? text.replace(LONE_SURROGATE_ESCAPE, '$1\\ufffd') : text;
}
