import { createHash, randomBytes, randomInt } from 'node:crypto';
import { and, eq, gt, lte, sql, type SQL } from 'drizzle-orm';
import { callHandles, callTokens, calls, searches, users } from '../../db/schema.js';
import { deleteInBatches } from '../../db/batch-delete.js';
import { rows } from '../../db/rows.js';
import type { Queryable } from '../../db/types.js';

/**
 * The call relay's records: access tokens bound to a session, click-to-call entries of a searcher,
 * and the call handles handed out in place of users' numbers (a search keeps its own in its row).
 */

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** Issues an access token for the session (`sessionHash`: the hash of its cookie token). */
export async function issueCallToken(db: Queryable, sessionHash: string, expiresAt: Date): Promise<string> {
  const token = randomBytes(24).toString('base64url');
  await db.insert(callTokens).values({ tokenHash: sha256(token), sessionHash, expiresAt });
  return token;
}

/** Whether `token` was issued to this session and has not expired. */
export async function isLiveCallToken(
  db: Queryable,
  token: string,
  sessionHash: string,
  now: Date,
): Promise<boolean> {
  const [row] = await db
    .select({ sessionHash: callTokens.sessionHash })
    .from(callTokens)
    .where(and(eq(callTokens.tokenHash, sha256(token)), gt(callTokens.expiresAt, now)))
    .limit(1);
  return row?.sessionHash === sessionHash;
}

/** A call handle: ten digits beginning with 0, so that "+91" and the handle reach no telephone. */
export function newCallHandle(): string {
  return `0${String(randomInt(0, 1_000_000_000)).padStart(9, '0')}`;
}

/**
 * Whether `handle` is live at `at`, as a search's or as one of `callHandles`: a new handle is
 * drawn again rather than handed out twice. The database's `record_searches` asks the same of a
 * search's handle: a change here is a change there.
 */
export function liveHandle(handle: SQL, at: SQL): SQL {
  return sql`(exists (select 1 from ${searches} where call_handle = ${handle} and handle_expires_at > ${at})
          or exists (select 1 from ${callHandles} where handle = ${handle} and expires_at > ${at}))`;
}

/**
 * Issues a call handle through which `callerId` may call `calleeId` until `expiresAt` (the relay
 * bridges the two real numbers; neither leaves the service). In the rows, the caller is the
 * handle's `searcher_id` and the one called its `owner_id`, as for a search's handle. A handle
 * that clashes with one in use is drawn again.
 */
export async function issueCallHandle(
  db: Queryable,
  grant: { callerId: number; calleeId: number; vehicleId: number | null; expiresAt: Date; now: Date },
): Promise<string> {
  for (let attempt = 0; attempt < 8; attempt++) {
    const handle = newCallHandle();
    const [issued] = await rows<{ handle: string }>(
      db,
      sql`insert into ${callHandles} (handle, searcher_id, owner_id, vehicle_id, expires_at)
          select ${handle}::text, ${grant.callerId}::integer, ${grant.calleeId}::integer,
                 ${grant.vehicleId}::integer, ${grant.expiresAt.toISOString()}::timestamptz
           where not ${liveHandle(sql`${handle}::text`, sql`${grant.now.toISOString()}::timestamptz`)}
          on conflict do nothing
          returning handle`,
    );
    if (issued) return issued.handle;
  }
  throw new Error('no free call handle');
}

/** A new click-to-call entry of the searcher; its id is what the create-call answer gives. */
export async function createCallEntry(db: Queryable, searcherId: number): Promise<string> {
  const id = randomBytes(16).toString('hex');
  await db.insert(calls).values({ id, searcherId });
  return id;
}

export interface CallParties {
  ownerId: number;
  ownerPhone: string;
  vehicleId: number | null;
}

/** The owner behind a live handle issued to this searcher (by a search or otherwise), or undefined. */
export async function ownerBehindHandle(
  db: Queryable,
  handle: string,
  searcherId: number,
  now: Date,
): Promise<CallParties | undefined> {
  const at = sql`${now.toISOString()}::timestamptz`;
  const [row] = await rows<{ owner_id: number; owner_phone: string; vehicle_id: number | null }>(
    db,
    sql`select granted.owner_id, u.phone as owner_phone, granted.vehicle_id
          from (select owner_id, vehicle_id from ${searches}
                 where call_handle = ${handle} and searcher_id = ${searcherId} and handle_expires_at > ${at}
                union all
                select owner_id, vehicle_id from ${callHandles}
                 where handle = ${handle} and searcher_id = ${searcherId} and expires_at > ${at}) as granted
          join ${users} u on u.user_id = granted.owner_id
         limit 1`,
  );
  return row ? { ownerId: row.owner_id, ownerPhone: row.owner_phone, vehicleId: row.vehicle_id } : undefined;
}

/**
 * Takes a created entry of the searcher for connecting: only once, so that a repeated connect
 * of the same entry cannot ring the owner twice. False when there is no such entry left.
 */
export async function claimCallEntry(
  db: Queryable,
  id: string,
  searcherId: number,
  parties: CallParties,
): Promise<boolean> {
  const claimed = await db
    .update(calls)
    .set({ outcome: 'connecting', ownerId: parties.ownerId, vehicleId: parties.vehicleId })
    .where(and(eq(calls.id, id), eq(calls.searcherId, searcherId), eq(calls.outcome, 'created')))
    .returning({ id: calls.id });
  return claimed.length > 0;
}

export async function settleCallEntry(
  db: Queryable,
  id: string,
  outcome: 'connected' | 'failed',
  at: Date,
): Promise<void> {
  await db
    .update(calls)
    .set({ outcome, connectedAt: outcome === 'connected' ? at : null })
    .where(eq(calls.id, id));
}

export async function callEntryExists(db: Queryable, id: string, searcherId: number): Promise<boolean> {
  const [row] = await db
    .select({ id: calls.id })
    .from(calls)
    .where(and(eq(calls.id, id), eq(calls.searcherId, searcherId)))
    .limit(1);
  return row !== undefined;
}

/**
 * Deletes expired call handles and relay access tokens: every search hands out a handle, so they
 * would otherwise pile up for good. Expired ones already refuse every call; the call entries stay.
 */
export async function purgeExpiredCallGrants(
  db: Queryable,
  now: Date,
  batchSize = 1000,
): Promise<{ callHandles: number; callTokens: number }> {
  return {
    callHandles: await deleteInBatches(db, callHandles, lte(callHandles.expiresAt, now), batchSize),
    callTokens: await deleteInBatches(db, callTokens, lte(callTokens.expiresAt, now), batchSize),
  };
}
