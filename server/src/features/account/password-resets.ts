import { createHash, randomBytes } from 'node:crypto';
import { and, eq, gt, lte, sql } from 'drizzle-orm';
import { passwordResets, sessions, users } from '../../db/schema.js';
import type { Db, Queryable } from '../../db/types.js';
import { hashPassword } from './passwords.js';
import { deleteInBatches } from '../../db/batch-delete.js';

/**
 * Password-reset links: a random 256-bit token in the link, only its SHA-256 stored. A link is
 * valid for 30 minutes and once; a newer link ends the older ones; a reset ends every session of
 * the account and every other link of it.
 */

export const RESET_VALID_MINUTES = 30;

const TOKEN_FORM = /^[A-Za-z0-9_-]{43}$/;

function tokenHash(token: string): string | undefined {
  return TOKEN_FORM.test(token) ? createHash('sha256').update(token).digest('hex') : undefined;
}

/** Makes a new link token for the user (ending the user's older ones) and returns it. */
export async function issueResetToken(db: Db, userId: number, now: Date): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const hash = tokenHash(token)!;
  await db.transaction(async (tx) => {
    await tx.delete(passwordResets).where(eq(passwordResets.userId, userId));
    await tx.insert(passwordResets).values({
      tokenHash: hash,
      userId,
      createdAt: now,
      expiresAt: new Date(now.getTime() + RESET_VALID_MINUTES * 60_000),
    });
  });
  return token;
}

/** Whether a token is a live link (for showing the form). */
export async function isLiveResetToken(db: Queryable, token: string, now: Date): Promise<boolean> {
  const hash = tokenHash(token);
  if (!hash) return false;
  const [row] = await db
    .select({ userId: passwordResets.userId })
    .from(passwordResets)
    .where(and(eq(passwordResets.tokenHash, hash), gt(passwordResets.expiresAt, now)))
    .limit(1);
  return row !== undefined;
}

/**
 * Sets a new password through a link. The link is consumed in the same transaction that changes
 * the password, so a link used twice at once changes it once. Returns false for a link that is
 * unknown, used, replaced or expired.
 */
export async function resetPassword(db: Db, token: string, password: string, now: Date): Promise<boolean> {
  const hash = tokenHash(token);
  if (!hash || !(await isLiveResetToken(db, token, now))) return false;
  // Hashing is slow: before the transaction.
  const passwordHash = await hashPassword(password);
  return db.transaction(async (tx) => {
    const [link] = await tx
      .delete(passwordResets)
      .where(and(eq(passwordResets.tokenHash, hash), gt(passwordResets.expiresAt, now)))
      .returning({ userId: passwordResets.userId });
    if (!link) return false;
    await tx
      .update(users)
      .set({ passwordHash, updatedAt: sql`now()` })
      .where(eq(users.userId, link.userId));
    await tx.delete(sessions).where(eq(sessions.userId, link.userId));
    await tx.delete(passwordResets).where(eq(passwordResets.userId, link.userId));
    return true;
  });
}

/** Deletes the links that have expired. Returns how many. */
export async function purgeEndedResets(db: Queryable, now: Date): Promise<number> {
  return deleteInBatches(db, passwordResets, lte(passwordResets.expiresAt, now));
}
