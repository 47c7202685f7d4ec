import { hash, randomBytes } from 'node:crypto';
import { and, eq, isNull, lt, sql } from 'drizzle-orm';
import { oneTimeCodes, sessions, users } from '../../db/schema.js';
import { deleteInBatches } from '../../db/batch-delete.js';
import { preparedQuery, preparedStatement } from '../../db/prepared.js';
import { jsonList, inBatches } from '../../db/batches.js';
import type { Db, Queryable } from '../../db/types.js';
import { DEFAULT_LANGUAGE, type Language } from '../../platform/texts.js';

/** Name of the HttpOnly cookie that carries the session token. */
export const SESSION_COOKIE = 'tavlok_session';

/** A token is 128 random bits, written as 22 base64url characters. */
const TOKEN_FORM = /^[A-Za-z0-9_-]{22}$/;

export interface SessionLifetimes {
  idleMinutes: number;
  maxAgeMinutes: number;
}

/** The session lifetimes the settings give. */
export function sessionLifetimes(settings: {
  session: { idleMinutes: number; maxAgeMinutes: number };
}): SessionLifetimes {
  return { idleMinutes: settings.session.idleMinutes, maxAgeMinutes: settings.session.maxAgeMinutes };
}

export interface ResolvedSession {
  userId: number;
  tokenHash: string;
  /** Whether the user's phone and identity card were verified when the session was read. */
  verified: boolean;
  /** The user's stored language. */
  language: Language;
}

/** A session of either kind: signed in (`userId` set) or anonymous (`userId` null). */
export interface DeviceSession {
  userId: number | null;
  tokenHash: string;
  /** As in `ResolvedSession`; false for an anonymous session. */
  verified: boolean;
  /** The user's stored language; English for an anonymous session. */
  language: Language;
}

export function newSessionToken(): string {
  return randomBytes(16).toString('base64url');
}

/** The stored form of a token. `undefined` for anything that is not a token of ours. */
export function hashSessionToken(token: string | undefined): string | undefined {
  if (token === undefined || !TOKEN_FORM.test(token)) return undefined;
  return hash('sha256', token, 'hex');
}

function newTokenAndHash(): { token: string; tokenHash: string } {
  const token = newSessionToken();
  const tokenHash = hashSessionToken(token);
  if (tokenHash === undefined) throw new Error('session token has an unexpected form');
  return { token, tokenHash };
}

/**
 * Starts a session for the user and ends the one the client held before (if any), in one
 * transaction; one-time codes bound to the old session move to the new one. Returns the new
 * token, which only the client keeps.
 */
export async function startSession(
  db: Db,
  userId: number,
  previousToken: string | undefined,
  now: Date,
): Promise<string> {
  const { token, tokenHash } = newTokenAndHash();
  const previousHash = hashSessionToken(previousToken);
  await db.transaction(async (tx) => {
    await tx.insert(sessions).values({ tokenHash, userId, createdAt: now, lastSeenAt: now });
    if (previousHash !== undefined) {
      await tx
        .update(oneTimeCodes)
        .set({ sessionHash: tokenHash })
        .where(eq(oneTimeCodes.sessionHash, previousHash));
      await tx.delete(sessions).where(eq(sessions.tokenHash, previousHash));
    }
  });
  return token;
}

/** Touching `last_seen_at` at most once a minute keeps reads from turning into writes. */
const TOUCH_AFTER_MS = 60_000;

/**
 * How long after its `last_seen_at` a session ends. The time is written at most once a minute,
 * so a session may have been used up to that long after it: the allowance keeps a session in
 * use from ending early (it may end up to a minute late).
 */
function idleLimitMs(lifetimes: SessionLifetimes): number {
  return lifetimes.idleMinutes * 60_000 + TOUCH_AFTER_MS;
}

/**
 * Starts an anonymous session: it signs nobody in and only holds the one-time codes sent for
 * the device. Anonymous sessions left unused past the idle time are cleared on the way.
 */
export async function startAnonymousSession(
  db: Db,
  lifetimes: SessionLifetimes,
  now: Date,
): Promise<{ token: string; tokenHash: string }> {
  const { token, tokenHash } = newTokenAndHash();
  const idleSince = new Date(now.getTime() - idleLimitMs(lifetimes));
  await db.transaction(async (tx) => {
    await tx.delete(sessions).where(and(isNull(sessions.userId), lt(sessions.lastSeenAt, idleSince)));
    await tx.insert(sessions).values({ tokenHash, userId: null, createdAt: now, lastSeenAt: now });
  });
  return { token, tokenHash };
}

/**
 * Sign-out: ends the session of the token. When one-time codes are bound to it, the device gets
 * a fresh anonymous session that keeps them (and nothing else), so that a pending verification
 * survives the sign-out. Returns that session's token, or undefined when none was needed.
 */
export async function endSessionKeepingCodes(
  db: Db,
  token: string | undefined,
  now: Date,
): Promise<string | undefined> {
  const oldHash = hashSessionToken(token);
  if (oldHash === undefined) return undefined;
  const fresh = newTokenAndHash();
  return db.transaction(async (tx) => {
    const [pending] = await tx
      .select({ id: oneTimeCodes.id })
      .from(oneTimeCodes)
      .where(and(eq(oneTimeCodes.sessionHash, oldHash)))
      .limit(1);
    const [ended] = await tx
      .delete(sessions)
      .where(eq(sessions.tokenHash, oldHash))
      .returning({ tokenHash: sessions.tokenHash });
    if (!pending || !ended) return undefined;
    await tx
      .insert(sessions)
      .values({ tokenHash: fresh.tokenHash, userId: null, createdAt: now, lastSeenAt: now });
    await tx
      .update(oneTimeCodes)
      .set({ sessionHash: fresh.tokenHash })
      .where(eq(oneTimeCodes.sessionHash, oldHash));
    return fresh.token;
  });
}

/**
 * The signed-in session a token stands for, while it is neither idle too long nor too old. An
 * expired session is deleted. An anonymous session signs nobody in: undefined.
 */
export async function resolveSession(
  db: Queryable,
  token: string | undefined,
  lifetimes: SessionLifetimes,
  now: Date,
): Promise<ResolvedSession | undefined> {
  const session = await resolveDeviceSession(db, token, lifetimes, now);
  if (!session || session.userId === null) return undefined;
  return {
    userId: session.userId,
    tokenHash: session.tokenHash,
    verified: session.verified,
    language: session.language,
  };
}

/**
 * Every request of a signed-in user reads its session first, and with it whether the user is a
 * verified owner (see `isVerifiedOwner`), which routes that reach other people ask: one round
 * trip for both.
 */
const sessionsByHash = preparedQuery('sessions_by_hash', (db) =>
  db
    .select({
      tokenHash: sessions.tokenHash,
      userId: sessions.userId,
      createdAt: sessions.createdAt,
      lastSeenAt: sessions.lastSeenAt,
      verified: sql<boolean>`coalesce(${users.phoneVerified} and ${users.adharCardInfo} <> '', false)`,
      language: users.language,
    })
    .from(sessions)
    .leftJoin(users, eq(users.userId, sessions.userId))
    // One JSON list of hashes, whose length the planner does not weigh: its plan serves every batch.
    .where(
      sql`${sessions.tokenHash} = any(array(select json_array_elements_text(${sql.placeholder('tokenHashes')}::json)))`,
    ),
);

type SessionRow = Awaited<ReturnType<ReturnType<typeof sessionsByHash>['execute']>>[number];

/** The sessions of requests arriving together, read by one statement (see `inBatches`). */
const readSession = inBatches<string, SessionRow | undefined>(async (db, tokenHashes) => {
  const rows = await sessionsByHash(db).execute({ tokenHashes: jsonList([...new Set(tokenHashes)]) });
  const byHash = new Map(rows.map((row) => [row.tokenHash, row]));
  return tokenHashes.map((tokenHash) => byHash.get(tokenHash));
}, 200);

const touchSessionsByHash = preparedStatement<never>(
  'touch_sessions_by_hash',
  sql`update sessions set last_seen_at = ${sql.placeholder('at')}::timestamptz
       where token_hash = any(array(select json_array_elements_text(${sql.placeholder('tokenHashes')}::json)))`,
);

/**
 * Sessions used again after their minute, moved on together by one statement (see `inBatches`).
 * Many sessions' minutes can end at once (a wave of sign-ins, a service back after a stop), and a
 * write of its own for each would cost a round trip and a commit per request. The batch's latest
 * moment stands for all of it: its requests came within one turn of the event loop. The rows
 * are taken in the order of the index of hashes, the same for every batch, so two batches (of
 * two instances) never wait for each other in a circle.
 */
const touchSessions = inBatches<{ tokenHash: string; at: Date }, void>(async (db, touches) => {
  const at = new Date(Math.max(...touches.map((touch) => touch.at.getTime())));
  const tokenHashes = [...new Set(touches.map((touch) => touch.tokenHash))];
  await touchSessionsByHash(db, { at: at.toISOString(), tokenHashes: jsonList(tokenHashes) });
  return touches.map(() => undefined);
}, 200);

/** The session of either kind a token stands for, under the same lifetimes as `resolveSession`. */
export async function resolveDeviceSession(
  db: Queryable,
  token: string | undefined,
  lifetimes: SessionLifetimes,
  now: Date,
): Promise<DeviceSession | undefined> {
  const tokenHash = hashSessionToken(token);
  if (tokenHash === undefined) return undefined;
  const row = await readSession(db, tokenHash);
  if (!row) return undefined;
  const idleMs = now.getTime() - row.lastSeenAt.getTime();
  const ageMs = now.getTime() - row.createdAt.getTime();
  if (idleMs > idleLimitMs(lifetimes) || ageMs > lifetimes.maxAgeMinutes * 60_000) {
    await db.delete(sessions).where(eq(sessions.tokenHash, tokenHash));
    return undefined;
  }
  if (idleMs > TOUCH_AFTER_MS) {
    await touchSessions(db, { tokenHash, at: now });
  }
  return {
    userId: row.userId,
    tokenHash,
    verified: row.verified,
    language: row.language ?? DEFAULT_LANGUAGE,
  };
}

/** Ends the session a token stands for; nothing happens for an unknown token. */
export async function endSession(db: Queryable, token: string | undefined): Promise<void> {
  const tokenHash = hashSessionToken(token);
  if (tokenHash === undefined) return;
  await db.delete(sessions).where(eq(sessions.tokenHash, tokenHash));
}

/**
 * Deletes the sessions that have ended (idle too long or too old), `batchSize` at a time so that
 * no statement holds many rows at once. Returns how many.
 */
export async function purgeExpiredSessions(
  db: Queryable,
  lifetimes: SessionLifetimes,
  now: Date,
  batchSize = 1000,
): Promise<number> {
  const idleSince = new Date(now.getTime() - idleLimitMs(lifetimes));
  const bornBefore = new Date(now.getTime() - lifetimes.maxAgeMinutes * 60_000);
  let total = 0;
  for (const ended of [lt(sessions.lastSeenAt, idleSince), lt(sessions.createdAt, bornBefore)]) {
    total += await deleteInBatches(db, sessions, ended, batchSize);
  }
  return total;
}
