import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { and, eq } from 'drizzle-orm';
import { cardImages } from '../db/schema.js';
import type { Db, Queryable } from '../db/types.js';

/**
 * Identity-card pictures are stored as files with random, unguessable names in one folder; the
 * `card_images` table maps each name to its owner. Only the owner may fetch a picture.
 */

export type CardSide = 'FRONT' | 'BACK';

/** 144 random bits in base64url, then ".jpg". Nothing else is ever looked up on disk. */
const FILE_NAME = /^[A-Za-z0-9_-]{24}\.jpg$/;

export function isCardImageFileName(name: string): boolean {
  return FILE_NAME.test(name);
}

function newFileName(): string {
  return `${randomBytes(18).toString('base64url')}.jpg`;
}

/**
 * Stores the picture of one side of a user's card, replacing the earlier one of that side.
 * Returns the new file name.
 */
export async function storeCardImage(
  db: Db,
  folder: string,
  userId: number,
  side: CardSide,
  jpeg: Buffer,
): Promise<string> {
  await fs.mkdir(folder, { recursive: true });
  const fileName = newFileName();
  await fs.writeFile(path.join(folder, fileName), jpeg, { flag: 'wx', mode: 0o600 });
  let replaced: string | undefined;
  try {
    replaced = await db.transaction(async (tx) => {
      const [old] = await tx
        .select({ fileName: cardImages.fileName })
        .from(cardImages)
        .where(and(eq(cardImages.userId, userId), eq(cardImages.side, side)));
      if (old) await tx.delete(cardImages).where(eq(cardImages.fileName, old.fileName));
      await tx.insert(cardImages).values({ fileName, userId, side });
      return old?.fileName;
    });
  } catch (error) {
    await fs.rm(path.join(folder, fileName), { force: true });
    throw error;
  }
  if (replaced && isCardImageFileName(replaced)) {
    await fs.rm(path.join(folder, replaced), { force: true });
  }
  return fileName;
}

/** The owner of a stored picture, or `undefined` when no such picture is on record. */
export async function cardImageOwner(db: Queryable, fileName: string): Promise<number | undefined> {
  if (!isCardImageFileName(fileName)) return undefined;
  const [row] = await db
    .select({ userId: cardImages.userId })
    .from(cardImages)
    .where(eq(cardImages.fileName, fileName));
  return row?.userId;
}

/** Reads a stored picture, or `undefined` when the file is gone. */
export async function readCardImage(folder: string, fileName: string): Promise<Buffer | undefined> {
  if (!isCardImageFileName(fileName)) return undefined;
  try {
    return await fs.readFile(path.join(folder, fileName));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}
