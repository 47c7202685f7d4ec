import { and, asc, eq, gt, ne } from 'drizzle-orm';
import { users, vehicles } from '../../db/schema.js';
import type { Db } from '../../db/types.js';
import { PictureNotSavedError, type KeptPictures } from './kept-pictures.js';

/**
 * Rows written before the bucket was configured hold their pictures as Base64 text. Once there
 * is a store, a background step moves them there a small batch at a time: each picture is written
 * as an object first, then its row is changed to name it only if the row still holds the same
 * text (a picture changed meanwhile wins, and the object goes again). Any number of instances
 * may run it side by side; a picture moved twice leaves one object, the other is removed.
 */

const TABLES = [
  { name: 'vehicles', table: vehicles, id: vehicles.vehicleId },
  { name: 'users', table: users, id: users.userId },
] as const;

/** Where a run has got to in each table: rows are visited by id, each once per run. */
export type MoveCursor = Record<(typeof TABLES)[number]['name'], number>;

export function newMoveCursor(): MoveCursor {
  return { vehicles: 0, users: 0 };
}

export interface MoveOutcome {
  moved: number;
  /** Rows left as they are: their text is not plain Base64, or they changed meanwhile. */
  skipped: number;
  /** True while rows may be left to visit. */
  more: boolean;
  /** The store refused a write; the batch stopped there. */
  storeFailed: boolean;
}

/** Plain Base64 text, as the service writes it: reading it as bytes and back changes nothing. */
function isPlainBase64(text: string): boolean {
  return Buffer.from(text, 'base64').toString('base64') === text;
}

/** Moves up to `batchSize` pictures of each table into the store, from `cursor` on (advanced). */
export async function movePicturesToStore(
  db: Db,
  pictures: KeptPictures,
  cursor: MoveCursor,
  batchSize = 50,
): Promise<MoveOutcome> {
  const outcome: MoveOutcome = { moved: 0, skipped: 0, more: false, storeFailed: false };
  if (!pictures.inStore) return outcome;
  for (const { name, table, id } of TABLES) {
    const rows = await db
      .select({ id, photo: table.photo })
      .from(table)
      .where(and(gt(id, cursor[name]), ne(table.photo, ''), eq(table.photoObject, '')))
      .orderBy(asc(id))
      .limit(batchSize);
    if (rows.length === batchSize) outcome.more = true;
    for (const row of rows) {
      if (!isPlainBase64(row.photo)) {
        outcome.skipped++;
        cursor[name] = row.id;
        continue;
      }
      let photoObject: string;
      try {
        ({ photoObject } = await pictures.hold(row.photo));
      } catch (error) {
        if (!(error instanceof PictureNotSavedError)) throw error;
        return { ...outcome, more: true, storeFailed: true };
      }
      const changed = await pictures.saving({ photo: '', photoObject }, () =>
        db
          .update(table)
          .set({ photo: '', photoObject })
          .where(and(eq(id, row.id), eq(table.photoObject, ''), eq(table.photo, row.photo)))
          .returning({ id }),
      );
      if (changed.length > 0) {
        outcome.moved++;
      } else {
        outcome.skipped++;
        await pictures.discard(photoObject);
      }
      cursor[name] = row.id;
    }
  }
  return outcome;
}

export interface PictureMoveOptions {
  db: Db;
  pictures: KeptPictures;
  log: {
    info(fields: object, message: string): void;
    error(fields: object, message: string): void;
  };
  batchSize?: number;
  /** Pause between full batches (default 1 s), and after the last one or a failure (default 10 min). */
  pauseMs?: number;
  restMs?: number;
}

export interface PictureMove {
  /** Waits for a running batch, then stops. */
  stop(): Promise<void>;
}

/**
 * Runs `movePicturesToStore` in the background until every row has been visited, then looks again
 * after a rest (rows from instances that ran without the store meanwhile).
 */
export function startPictureMove(options: PictureMoveOptions): PictureMove {
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> = Promise.resolve();
  let cursor = newMoveCursor();
  const total = { moved: 0, skipped: 0 };

  const schedule = (ms: number) => {
    if (stopped) return;
    timer = setTimeout(tick, ms);
    timer.unref();
  };
  const tick = () => {
    running = (async () => {
      let next = options.restMs ?? 10 * 60_000;
      try {
        const outcome = await movePicturesToStore(options.db, options.pictures, cursor, options.batchSize);
        total.moved += outcome.moved;
        total.skipped += outcome.skipped;
        if (outcome.more && !outcome.storeFailed) {
          next = options.pauseMs ?? 1000;
        } else {
          if (total.moved + total.skipped > 0)
            options.log.info({ ...total }, 'pictures moved into the store');
          cursor = newMoveCursor();
          total.moved = 0;
          total.skipped = 0;
        }
      } catch (error) {
        options.log.error(
          { err: { type: error instanceof Error ? error.name : typeof error } },
          'moving pictures into the store failed',
        );
      }
      schedule(next);
    })();
  };
  schedule(0);
  return {
    async stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      await running;
    },
  };
}
