import { createHmac, timingSafeEqual } from 'node:crypto';
import { and, eq, sql } from 'drizzle-orm';
import { isObjectName, newObjectName, type ObjectStore } from '../../adapters/object-store.js';
import { cardImages, users } from '../../db/schema.js';
import type { Db, Queryable } from '../../db/types.js';
import { PictureNotSavedError } from '../pictures/index.js';

/**
 * Identity-card pictures are kept in an object store (a folder or an S3 bucket) under random,
 * unguessable names; the `card_images` table maps each name to its owner and side. A user has at
 * most one picture per side; `users.is_adhar_image` is 1 exactly while both sides are stored and
 * await review.
 *
 * The app shows a picture by loading an address, where no session cookie travels with the
 * request (on a phone the app and the service are different sites). So the names handed out
 * carry a short-lived signature bound to the owner: "<name>.jpg?e=<expiry>&s=<signature>".
 */

export type CardSide = 'FRONT' | 'BACK';
export const CARD_SIDES: readonly CardSide[] = ['FRONT', 'BACK'];

/** Names as `newObjectName` makes them. Nothing else is ever looked up in the store. */
export function isCardImageFileName(name: string): boolean {
  return isObjectName(name);
}

export type StoreOutcome =
  | { kind: 'stored'; fileName: string; bothSides: boolean }
  | { kind: 'card-verified' }
  | { kind: 'no-account' };

/**
 * Stores the picture of one side of a user's card, replacing (and deleting) the earlier one of
 * that side. The row lock on the user keeps two uploads of the same account from racing.
 */
export async function storeCardImage(
  db: Db,
  store: ObjectStore,
  userId: number,
  side: CardSide,
  jpeg: Buffer,
): Promise<StoreOutcome> {
  const fileName = newObjectName();
  try {
    await store.put(fileName, jpeg, 'image/jpeg');
  } catch (error) {
    // The write may have arrived all the same: try to take it back.
    await store.remove(fileName).catch(() => undefined);
    throw new PictureNotSavedError(error instanceof Error ? error.name : 'picture not stored');
  }
  let outcome: StoreOutcome;
  let replaced: string | undefined;
  try {
    ({ outcome, replaced } = await db.transaction(async (tx) => {
      const [user] = await tx
        .select({ info: users.adharCardInfo })
        .from(users)
        .where(eq(users.userId, userId))
        .for('update');
      if (!user) return { outcome: { kind: 'no-account' } as const, replaced: undefined };
      if (user.info !== '') return { outcome: { kind: 'card-verified' } as const, replaced: undefined };
      const [old] = await tx
        .delete(cardImages)
        .where(and(eq(cardImages.userId, userId), eq(cardImages.side, side)))
        .returning({ fileName: cardImages.fileName });
      await tx.insert(cardImages).values({ fileName, userId, side });
      const bothSides = (await sidesOf(tx, userId)).size === CARD_SIDES.length;
      await tx
        .update(users)
        .set({ isAdharImage: bothSides ? 1 : 0, updatedAt: sql`now()` })
        .where(eq(users.userId, userId));
      return { outcome: { kind: 'stored', fileName, bothSides } as const, replaced: old?.fileName };
    }));
  } catch (error) {
    await store.remove(fileName).catch(() => undefined);
    throw error;
  }
  if (outcome.kind !== 'stored') await store.remove(fileName);
  if (replaced) await removeQuietly(store, replaced);
  return outcome;
}

async function sidesOf(db: Queryable, userId: number): Promise<Map<CardSide, string>> {
  const rows = await db
    .select({ side: cardImages.side, fileName: cardImages.fileName })
    .from(cardImages)
    .where(eq(cardImages.userId, userId));
  return new Map(rows.map((row) => [row.side as CardSide, row.fileName]));
}

/** The stored picture names of a user, by side. */
export async function cardImagesOf(
  db: Queryable,
  userId: number,
): Promise<Partial<Record<CardSide, string>>> {
  return Object.fromEntries(await sidesOf(db, userId));
}

/**
 * Removes the picture of one side. Returns false when that side had none. `is_adhar_image`
 * goes back to 0.
 */
export async function removeCardImage(
  db: Db,
  store: ObjectStore,
  userId: number,
  side: CardSide,
): Promise<boolean> {
  const removed = await db.transaction(async (tx) => {
    await tx.select({ id: users.userId }).from(users).where(eq(users.userId, userId)).for('update');
    const [row] = await tx
      .delete(cardImages)
      .where(and(eq(cardImages.userId, userId), eq(cardImages.side, side)))
      .returning({ fileName: cardImages.fileName });
    if (!row) return undefined;
    await tx
      .update(users)
      .set({ isAdharImage: 0, updatedAt: sql`now()` })
      .where(eq(users.userId, userId));
    return row.fileName;
  });
  if (removed) await removeQuietly(store, removed);
  return removed !== undefined;
}

/**
 * Deletes every picture row of a user inside the caller's transaction and hands back the names,
 * whose files the caller removes after the commit (`removeFiles`).
 */
export async function dropCardImageRows(tx: Queryable, userId: number): Promise<string[]> {
  const rows = await tx
    .delete(cardImages)
    .where(eq(cardImages.userId, userId))
    .returning({ fileName: cardImages.fileName });
  return rows.map((row) => row.fileName);
}

export async function removeFiles(store: ObjectStore, names: readonly string[]): Promise<void> {
  for (const name of names) await removeQuietly(store, name);
}

/** A stored file that cannot be removed now is only garbage: the row that named it is gone. */
async function removeQuietly(store: ObjectStore, name: string): Promise<void> {
  if (!isCardImageFileName(name)) return;
  await store.remove(name).catch(() => undefined);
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
export async function readCardImage(store: ObjectStore, fileName: string): Promise<Buffer | undefined> {
  if (!isCardImageFileName(fileName)) return undefined;
  return store.get(fileName);
}

// ---------------------------------------------------------------------------------------------
// Signed picture addresses

export interface AddressSigning {
  secret: Buffer;
  minutes: number;
}

function signatureOf(secret: Buffer, fileName: string, owner: number, expiry: number): Buffer {
  return createHmac('sha256', secret).update(`card-image\n${fileName}\n${owner}\n${expiry}`).digest();
}

/** The name as handed out: the file name with its expiry and signature. */
export function signedImageName(signing: AddressSigning, fileName: string, owner: number, now: Date): string {
  const expiry = Math.floor(now.getTime() / 1000) + signing.minutes * 60;
  const signature = signatureOf(signing.secret, fileName, owner, expiry).toString('base64url');
  return `${fileName}?e=${expiry}&s=${signature}`;
}

/** True when the expiry has not passed and the signature was made for this file and owner. */
export function checkImageSignature(
  signing: AddressSigning,
  fileName: string,
  owner: number,
  expiry: string | undefined,
  signature: string | undefined,
  now: Date,
): boolean {
  if (!expiry || !/^[0-9]{1,12}$/.test(expiry) || !signature || !/^[A-Za-z0-9_-]{43}$/.test(signature)) {
    return false;
  }
  if (Number(expiry) * 1000 <= now.getTime()) return false;
  const expected = signatureOf(signing.secret, fileName, owner, Number(expiry));
  const given = Buffer.from(signature, 'base64url');
  return given.length === expected.length && timingSafeEqual(given, expected);
}
