import { createHash, randomBytes } from 'node:crypto';
import { eq } from 'drizzle-orm';
import { sessions } from '../db/schema.js';
import type { Db, Queryable } from '../db/types.js';

/** Name of the HttpOnly cookie that carries the session token. */
export const SESSION_COOKIE = 'tavlok_session';

/** A token is 128 random bits, written as 22 base64url characters. */
const TOKEN_FORM = /^[A-Za-z0-9_-]{22}$/;

export interface SessionLifetimes {
  idleMinutes: number;
  maxAgeMinutes: number;
}

export interface ResolvedSession {
  userId: number;
  tokenHash: string;
}

export function newSessionToken(): string {
  return randomBytes(16).toString('base64url');
}

/** The stored form of a token. `undefined` for anything that is not a token of ours. */
export function hashSessionToken(token: string | undefined): string | undefined {
  if (token === undefined || !TOKEN_FORM.test(token)) return undefined;
  return createHash('sha256').update(token).digest('hex');
}

/**
 * Starts a session for the user and ends the one the client held before (if any), in one
 * transaction. Returns the new token, which only the client keeps.
 */
export async function startSession(
  db: Db,
  userId: number,
  previousToken: string | undefined,
  now: Date,
): Promise<string> {
  const token = newSessionToken();
  const tokenHash = hashSessionToken(token);
  if (tokenHash === undefined) throw new Error('session token has an unexpected form');
  const previousHash = hashSessionToken(previousToken);
  await db.transaction(async (tx) => {
    if (previousHash !== undefined) await tx.delete(sessions).where(eq(sessions.tokenHash, previousHash));
    await tx.insert(sessions).values({ tokenHash, userId, createdAt: now, lastSeenAt: now });
  });
  return token;
}

/** Touching `last_seen_at` at most once a minute keeps reads from turning into writes. */
const TOUCH_AFTER_MS = 60_000;

/**
 * The session a token stands for, while it is neither idle too long nor too old. An expired
 * session is deleted.
 */
export async function resolveSession(
  db: Queryable,
  token: string | undefined,
  lifetimes: SessionLifetimes,
  now: Date,
): Promise<ResolvedSession | undefined> {
  const tokenHash = hashSessionToken(token);
  if (tokenHash === undefined) return undefined;
  const [row] = await db.select().from(sessions).where(eq(sessions.tokenHash, tokenHash)).limit(1);
  if (!row) return undefined;
  const idleMs = now.getTime() - row.lastSeenAt.getTime();
  const ageMs = now.getTime() - row.createdAt.getTime();
  if (idleMs > lifetimes.idleMinutes * 60_000 || ageMs > lifetimes.maxAgeMinutes * 60_000) {
    await db.delete(sessions).where(eq(sessions.tokenHash, tokenHash));
    return undefined;
  }
  if (idleMs > TOUCH_AFTER_MS) {
    await db.update(sessions).set({ lastSeenAt: now }).where(eq(sessions.tokenHash, tokenHash));
  }
  return { userId: row.userId, tokenHash };
}

/** Ends the session a token stands for; nothing happens for an unknown token. */
export async function endSession(db: Queryable, token: string | undefined): Promise<void> {
  const tokenHash = hashSessionToken(token);
  if (tokenHash === undefined) return;
  await db.delete(sessions).where(eq(sessions.tokenHash, tokenHash));
}
