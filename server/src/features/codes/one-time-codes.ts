import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import { and, eq, gt, inArray, lt, lte, sql } from 'drizzle-orm';
import { oneTimeCodes, type OneTimeCodeRow } from '../../db/schema.js';
import type { Adapters } from '../../adapters/index.js';
import type { Db, Queryable, Tx } from '../../db/types.js';
import { deleteInBatches } from '../../db/batch-delete.js';

/**
 * One-time codes: six digits that prove a person holds a phone (or a mailbox).
 *
 * - A code comes from a secure random source and is stored only as an HMAC (key `CODE_HASH_KEY`).
 * - It is valid for 10 minutes and allows 5 tries in all, right or wrong; the fifth wrong try
 *   burns it. Tries are counted on the code before it is compared, so tries sent side by side
 *   cannot get more than five comparisons.
 * - There is one live code per user and purpose: issuing a new one ends the old one.
 * - A code is bound to the session (signed-in or anonymous) of the request that caused it to be
 *   sent, and is found only through that session: checking a code never searches the codes of
 *   other sessions, so a code cannot be guessed for someone else's account. Sign-in and sign-out
 *   carry the binding over to the device's next session (see sessions.ts).
 *
 * API:
 *   const code = await issueCode(tx, { userId, purpose: 'phone-verify', target: phone, sessionHash }, key, now);
 *   // … send `code` (see code-delivery.ts, which adds the send throttles) …
 *   const outcome = await checkCode(db, { sessionHash, code: typed }, key, now, async (tx, row) => {
 *     // runs in the transaction that consumes the code: apply what the code proves
 *   });
 *
 * Purposes name what a code proves; each has one live code per user. "phone-verify": the
 * account's own phone at sign-up or activation. Others (a new phone or e-mail address of a
 * profile change) use the same functions with their own purpose and target.
 */

export const CODE_VALID_MINUTES = 10;
export const CODE_MAX_TRIES = 5;

export type CodePurpose = 'phone-verify' | (string & {});

export interface CodeRequest {
  userId: number;
  purpose: CodePurpose;
  /** Where the code goes: the phone number or the e-mail address. */
  target: string;
  /** The hash of the session the code is bound to. */
  sessionHash: string;
}

export type CodeCheck<T> =
  | { kind: 'verified'; result: T; row: OneTimeCodeRow }
  /** Wrong code; `burned` when that was the last allowed try. */
  | { kind: 'wrong'; burned: boolean }
  /** No live code is bound to this session. */
  | { kind: 'none' };

function codeHash(key: Buffer, userId: number, purpose: string, code: string): string {
  return createHmac('sha256', key).update(`${userId}\n${purpose}\n${code}`).digest('hex');
}

function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && timingSafeEqual(left, right);
}

export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** Issues a new code (ending the user's previous one of the same purpose) and returns it. */
export async function issueCode(
  db: Queryable,
  request: CodeRequest,
  key: Buffer,
  now: Date,
): Promise<string> {
  const code = newCode();
  const values = {
    userId: request.userId,
    purpose: request.purpose,
    target: request.target,
    sessionHash: request.sessionHash,
    codeHash: codeHash(key, request.userId, request.purpose, code),
    attempts: 0,
    createdAt: now,
    expiresAt: new Date(now.getTime() + CODE_VALID_MINUTES * 60_000),
  };
  await db
    .insert(oneTimeCodes)
    .values(values)
    .onConflictDoUpdate({ target: [oneTimeCodes.userId, oneTimeCodes.purpose], set: values });
  return code;
}

/** The live codes bound to a session (not expired, tries left), optionally of one user. */
export async function liveCodes(
  db: Queryable,
  sessionHash: string,
  now: Date,
  userId?: number,
): Promise<OneTimeCodeRow[]> {
  return db
    .select()
    .from(oneTimeCodes)
    .where(
      and(
        eq(oneTimeCodes.sessionHash, sessionHash),
        gt(oneTimeCodes.expiresAt, now),
        lt(oneTimeCodes.attempts, CODE_MAX_TRIES),
        userId === undefined ? undefined : eq(oneTimeCodes.userId, userId),
      ),
    );
}

/**
 * Checks a typed code against the live codes bound to the session. A match is consumed (deleted)
 * in one transaction with `onVerified`, which applies what the code proves; if `onVerified`
 * throws, the code stays consumed only if the transaction committed (it does not).
 */
export async function checkCode<T>(
  db: Db,
  input: { sessionHash: string; code: string },
  key: Buffer,
  now: Date,
  onVerified: (tx: Tx, row: OneTimeCodeRow) => Promise<T>,
): Promise<CodeCheck<T>> {
  // Count the try on every live code of the session first; only codes that still had a try
  // left come back, each with its count after this try.
  const tried = await db
    .update(oneTimeCodes)
    .set({ attempts: sql`${oneTimeCodes.attempts} + 1` })
    .where(
      and(
        eq(oneTimeCodes.sessionHash, input.sessionHash),
        gt(oneTimeCodes.expiresAt, now),
        lt(oneTimeCodes.attempts, CODE_MAX_TRIES),
      ),
    )
    .returning();
  if (tried.length === 0) return { kind: 'none' };

  const match = tried.find((row) =>
    sameHash(row.codeHash, codeHash(key, row.userId, row.purpose, input.code)),
  );
  if (match) {
    const verified = await db.transaction(async (tx) => {
      const [consumed] = await tx
        .delete(oneTimeCodes)
        .where(and(eq(oneTimeCodes.id, match.id), eq(oneTimeCodes.codeHash, match.codeHash)))
        .returning();
      if (!consumed) return undefined;
      return { result: await onVerified(tx, consumed), row: consumed };
    });
    // Consumed meanwhile by a try that ran beside this one, or replaced by a new code.
    if (!verified) return { kind: 'none' };
    return { kind: 'verified', ...verified };
  }

  const spent = tried.filter((row) => row.attempts >= CODE_MAX_TRIES).map((row) => row.id);
  if (spent.length > 0) await db.delete(oneTimeCodes).where(inArray(oneTimeCodes.id, spent));
  return { kind: 'wrong', burned: spent.length > 0 };
}

/** Deletes every code of a user of the given purposes (for instance once the phone is verified). */
export async function endCodes(db: Queryable, userId: number, purposes: readonly string[]): Promise<void> {
  if (purposes.length === 0) return;
  await db
    .delete(oneTimeCodes)
    .where(and(eq(oneTimeCodes.userId, userId), inArray(oneTimeCodes.purpose, [...purposes])));
}

/**
 * What a verified code does, by purpose, inside the transaction that consumes it: a user id to
 * sign in, or an outcome that may also refuse (the code is spent either way), give the answer's
 * text, or name work for after the commit (a notice to send).
 */
export type CodeEffectOutcome =
  | { kind: 'sign-in'; userId: number; message?: string; afterCommit?: () => Promise<void> }
  | { kind: 'refused'; message: string };

export interface CodeEffectContext {
  now: Date;
  /** For work after the commit (a notice to send). */
  adapters: Pick<Adapters, 'sms' | 'mail'>;
}

export type CodeEffect = (
  tx: Tx,
  code: OneTimeCodeRow,
  context: CodeEffectContext,
) => Promise<number | CodeEffectOutcome>;

/** Deletes the codes that can no longer be used (expired). Returns how many. */
export async function purgeEndedCodes(db: Queryable, now: Date): Promise<number> {
  return deleteInBatches(db, oneTimeCodes, lte(oneTimeCodes.expiresAt, now));
}
