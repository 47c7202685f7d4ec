import { and, eq, inArray, isNull, lt, sql } from 'drizzle-orm';
import type { NotificationRecord } from '@tavlok/contracts';
import { broadcastReceipts, notifications, users } from '../../db/schema.js';
import { rows } from '../../db/rows.js';
import type { Queryable } from '../../db/types.js';
import { deleteInBatches } from '../../db/batch-delete.js';
import { localDateTime } from './notice-texts.js';
import type { Language, PerLanguage } from '../../platform/texts.js';

/**
 * Users' inboxes. A user's inbox is their own notifications together with the broadcasts sent
 * since they joined and within the retention period, less the broadcasts they deleted; the newest
 * `limit` of them. Seen and deleted marks on a broadcast are rows of `broadcast_receipts`, one per
 * user who acted on it, so a broadcast to a million users is still a single row.
 */

export interface InboxRules {
  /** Days a broadcast stays in inboxes. */
  retentionDays: number;
  /** Most notifications an inbox holds (the newest). */
  limit: number;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** Adds a notification for one user. */
export async function addPersonalNotification(
  db: Queryable,
  userId: number,
  text: PerLanguage<string>,
  at: Date,
): Promise<number> {
  const [row] = await db
    .insert(notifications)
    .values({ userId, text: text.en, textHi: text.hi, createdAt: at })
    .returning({ id: notifications.id });
  if (!row) throw new Error('notification not stored');
  return row.id;
}

/** Adds a notification for every user: one row, whatever their number, in every language. */
export async function addBroadcast(db: Queryable, text: PerLanguage<string>, at: Date): Promise<number> {
  const [row] = await db
    .insert(notifications)
    .values({ userId: null, text: text.en, textHi: text.hi, createdAt: at })
    .returning({ id: notifications.id });
  if (!row) throw new Error('broadcast not stored');
  return row.id;
}

/**
 * Adds a broadcast that `senderId` caused (a theft alert): everyone else gets `text`; the sender
 * gets `ownText` as a notification of their own (seen: they did it), and the broadcast is marked
 * deleted for them, so that their inbox does not tell them of their own act as if of a stranger's.
 */
export async function addBroadcastFrom(
  tx: Queryable,
  senderId: number,
  texts: { text: PerLanguage<string>; ownText: PerLanguage<string> },
  at: Date,
): Promise<number> {
  const id = await addBroadcast(tx, texts.text, at);
  await tx
    .insert(broadcastReceipts)
    .values({ notificationId: id, userId: senderId, seen: true, deleted: true, createdAt: at });
  await tx.insert(notifications).values({
    userId: senderId,
    text: texts.ownText.en,
    textHi: texts.ownText.hi,
    isSeen: true,
    createdAt: at,
  });
  return id;
}

/** The oldest moment of a broadcast that `userId` still sees; undefined for an unknown user. */
async function broadcastsSince(
  db: Queryable,
  userId: number,
  rules: InboxRules,
  now: Date,
): Promise<Date | undefined> {
  const [user] = await db
    .select({ joinedAt: users.createdAt })
    .from(users)
    .where(eq(users.userId, userId))
    .limit(1);
  if (!user) return undefined;
  const retained = new Date(now.getTime() - rules.retentionDays * DAY_MS);
  return user.joinedAt > retained ? user.joinedAt : retained;
}

interface InboxRow {
  id: number | string;
  text: string;
  seen: boolean;
  created_at: Date | string;
}

/**
 * The newest `limit` entries of the inbox. Each half is read through its own index (a user's own
 * rows by `user_id`, broadcasts by time) and cut to `limit` before the two are merged, so the cost
 * depends on the inbox's size, not on the number of users.
 */
function inboxQuery(userId: number, since: Date, limit: number, language: Language) {
  // The notice in the reader's language; one stored in English only reads the same for all.
  const text = language === 'hi' ? sql`coalesce(n.text_hi, n.text)` : sql`n.text`;
  return sql`
    select id, text, seen, created_at from (
      (select n.id, ${text} as text, n.is_seen as seen, n.created_at
         from ${notifications} n
        where n.user_id = ${userId}
        order by n.created_at desc, n.id desc
        limit ${limit})
      union all
      (select n.id, ${text} as text, coalesce(r.seen, false) as seen, n.created_at
         from ${notifications} n
         left join ${broadcastReceipts} r on r.notification_id = n.id and r.user_id = ${userId}
        where n.user_id is null and n.created_at >= ${since.toISOString()}
          and coalesce(r.deleted, false) = false
        order by n.created_at desc, n.id desc
        limit ${limit})
    ) inbox
    order by created_at desc, id desc
    limit ${limit}`;
}

/** The inbox, newest first, in the reader's `language`; times in `timeZone`. */
export async function listInbox(
  db: Queryable,
  userId: number,
  rules: InboxRules,
  now: Date,
  timeZone: string,
  language: Language = 'en',
): Promise<NotificationRecord[]> {
  const since = await broadcastsSince(db, userId, rules, now);
  if (!since) return [];
  const found = await rows<InboxRow>(db, inboxQuery(userId, since, rules.limit, language));
  return found.map((row) => ({
    id: String(row.id),
    notification: row.text,
    is_seen: row.seen ? 'true' : 'false',
    created_at: localDateTime(new Date(row.created_at), timeZone),
  }));
}

/** How many entries of the inbox (as `listInbox` gives it) the user has not seen. */
export async function unseenCount(
  db: Queryable,
  userId: number,
  rules: InboxRules,
  now: Date,
): Promise<number> {
  const since = await broadcastsSince(db, userId, rules, now);
  if (!since) return 0;
  const [row] = await rows<{ unseen: number | string }>(
    db,
    sql`select count(*) filter (where not seen) as unseen from (${inboxQuery(userId, since, rules.limit, 'en')}) entries`,
  );
  return Number(row?.unseen ?? 0);
}

/**
 * Sorts ids into the user's own notifications and the broadcasts the user still sees (not yet
 * deleted); ids of anything else are dropped.
 */
async function resolveIds(
  db: Queryable,
  userId: number,
  ids: readonly number[],
  since: Date,
): Promise<{ own: number[]; broadcasts: number[] }> {
  if (ids.length === 0) return { own: [], broadcasts: [] };
  const found = await db
    .select({ id: notifications.id, userId: notifications.userId, deleted: broadcastReceipts.deleted })
    .from(notifications)
    .leftJoin(
      broadcastReceipts,
      and(eq(broadcastReceipts.notificationId, notifications.id), eq(broadcastReceipts.userId, userId)),
    )
    .where(inArray(notifications.id, [...ids]));
  const own: number[] = [];
  const broadcasts: number[] = [];
  for (const row of found) {
    if (row.userId === userId) own.push(row.id);
  }
  const candidates = found.filter((row) => row.userId === null && row.deleted !== true).map((row) => row.id);
  if (candidates.length > 0) {
    const visible = await db
      .select({ id: notifications.id })
      .from(notifications)
      .where(
        and(
          isNull(notifications.userId),
          inArray(notifications.id, candidates),
          sql`${notifications.createdAt} >= ${since.toISOString()}`,
        ),
      );
    broadcasts.push(...visible.map((row) => row.id));
  }
  return { own, broadcasts };
}

/** Marks one inbox entry seen. False when the user has no such entry. */
export async function markSeen(
  db: Queryable,
  userId: number,
  id: number,
  rules: InboxRules,
  now: Date,
): Promise<boolean> {
  const since = await broadcastsSince(db, userId, rules, now);
  if (!since) return false;
  const { own, broadcasts } = await resolveIds(db, userId, [id], since);
  if (own.length > 0) {
    await db
      .update(notifications)
      .set({ isSeen: true })
      .where(and(eq(notifications.id, id), eq(notifications.userId, userId)));
    return true;
  }
  if (broadcasts.length > 0) {
    await db
      .insert(broadcastReceipts)
      .values({ notificationId: id, userId, seen: true, createdAt: now })
      .onConflictDoUpdate({
        target: [broadcastReceipts.userId, broadcastReceipts.notificationId],
        set: { seen: true },
      });
    return true;
  }
  return false;
}

/**
 * Deletes the given entries from the user's inbox: the user's own notifications are removed, the
 * broadcasts are marked deleted for this user only. Ids of anything else are left alone. Returns
 * how many entries went.
 */
export async function deleteFromInbox(
  db: Queryable,
  userId: number,
  ids: readonly number[],
  rules: InboxRules,
  now: Date,
): Promise<number> {
  const unique = [...new Set(ids)];
  const since = await broadcastsSince(db, userId, rules, now);
  if (!since || unique.length === 0) return 0;
  const { own, broadcasts } = await resolveIds(db, userId, unique, since);
  let deleted = 0;
  if (own.length > 0) {
    const removed = await db
      .delete(notifications)
      .where(and(eq(notifications.userId, userId), inArray(notifications.id, own)))
      .returning({ id: notifications.id });
    deleted += removed.length;
  }
  if (broadcasts.length > 0) {
    const marked = await db
      .insert(broadcastReceipts)
      .values(broadcasts.map((notificationId) => ({ notificationId, userId, deleted: true, createdAt: now })))
      .onConflictDoUpdate({
        target: [broadcastReceipts.userId, broadcastReceipts.notificationId],
        set: { deleted: true },
        setWhere: sql`${broadcastReceipts.deleted} = false`,
      })
      .returning({ id: broadcastReceipts.notificationId });
    deleted += marked.length;
  }
  return deleted;
}

/**
 * Deletes the broadcasts that have left every inbox (older than the retention period) together
 * with their receipts. Personal notifications stay until their user deletes them.
 */
export async function purgeOldBroadcasts(db: Queryable, retentionDays: number, now: Date): Promise<number> {
  const before = new Date(now.getTime() - retentionDays * DAY_MS);
  return deleteInBatches(
    db,
    notifications,
    and(isNull(notifications.userId), lt(notifications.createdAt, before))!,
  );
}
