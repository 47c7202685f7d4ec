import { and, asc, desc, eq, gt, gte, inArray, isNotNull, lt, max, sql, type SQL } from 'drizzle-orm';
import {
  searchDays,
  searcherHolds,
  searcherReviews,
  searches,
  searchFlags,
  staff,
  users,
  vehicles,
} from '../../db/schema.js';
import type { Db, Queryable } from '../../db/types.js';
import { addPersonalNotification, queuePushToUser } from '../alerts/index.js';
import { calendarDateIn } from '../../platform/zoned-time.js';
import { defineTexts, inEveryLanguage, type PerLanguage, withCalls } from '../../platform/texts.js';

/**
 * Suspicious searchers. An owner may flag a search of their vehicle ("I don't know this
 * person"); a searcher flagged by enough different owners within 30 days is held: their searches
 * are paused until a staff member of the review desk clears them (the flags stay, the hold goes)
 * or blocks them (they may sign in but not search). A user who hits the daily cap of distinct
 * vehicles on three days of a week is listed on the desk too, without a pause.
 */

export type HoldState = 'held' | 'listed' | 'blocked';

/** Days over which flags count towards a hold. */
export const FLAG_WINDOW_DAYS = 30;
/** Capped days within a week that put a user on the desk's list. */
export const CAPPED_DAYS_LISTED = 3;
const WEEK_DAYS = 7;
/** Days a search day is kept (the week the listing looks at, and one day more). */
const SEARCH_DAY_KEEP_DAYS = WEEK_DAYS + 1;

/** The refusals of a held searcher, and (`cleared`, `blockedNotice`) the notices of the desk's decisions. */
const Texts = defineTexts(
  'search.holds',
  {
    paused: 'Your searches are paused while we check your account. Please try again later.',
    blocked: 'Your account may no longer search vehicles. Please contact us if you think this is a mistake.',
    capped:
      'You have searched {cap} different vehicles today, the most allowed in one day. Please try again tomorrow.',
    cleared: 'We have checked your account. You can search vehicles as before.',
    blockedNotice:
      'We have checked your account and turned off vehicle search for it. You can still sign in and use the rest of the app.',
  },
  {
    paused: 'हम आपके अकाउंट की जांच कर रहे हैं, तब तक आपकी खोजें रुकी हुई हैं। कृपया थोड़ी देर बाद फिर कोशिश करें।',
    blocked: 'आपका अकाउंट अब गाड़ियां नहीं खोज सकता। अगर आपको लगता है कि यह गलती से हुआ है, तो कृपया हमसे संपर्क करें।',
    capped: 'आज आप {cap} अलग-अलग गाड़ियां खोज चुके हैं, जो एक दिन में सबसे ज़्यादा है। कृपया कल फिर कोशिश करें।',
    cleared: 'हमने आपके अकाउंट की जांच कर ली है। आप पहले की तरह गाड़ियां खोज सकते हैं।',
    blockedNotice:
      'हमने आपके अकाउंट की जांच की और इसके लिए गाड़ी खोजना बंद कर दिया है। आप अब भी साइन इन करके ऐप की बाकी चीज़ें इस्तेमाल कर सकते हैं।',
  },
);

export const HoldTexts = withCalls(Texts, { capped: (cap: number) => Texts.capped({ cap }) });

/**
 * The user's hold while it pauses or blocks their searches ('held' or 'blocked'; null
 * otherwise), as a subquery of the search's lookup.
 */
export function pauseState(userId: SQL): SQL {
  return sql`(select state from ${searcherHolds}
               where user_id = ${userId}::integer and state in ('held', 'blocked') limit 1)`;
}

/** A day on the service's clock, "YYYY-MM-DD". */
export function serviceDay(at: Date, timeZone: string): string {
  return calendarDateIn(at, timeZone);
}

/** The day `days` before `day` ("YYYY-MM-DD"). */
function daysBefore(day: string, days: number): string {
  const date = new Date(`${day}T00:00:00Z`);
  date.setUTCDate(date.getUTCDate() - days);
  return date.toISOString().slice(0, 10);
}

/** The values a day count takes, as placeholders (or values) of the statement it is part of. */
/**
 * After the day's first refusal under the daily cap (on the service's `day`): a user with capped days on
 * `CAPPED_DAYS_LISTED` days of the last week (since the desk last cleared them) is put on the
 * desk's list. True when this put them there.
 */
export async function listWhenCappedOften(
  db: Db,
  search: { userId: number; at: Date; day: string },
): Promise<boolean> {
  const { day } = search;
  const cleared = await lastClearance(db, search.userId);
  const capped = await db
    .select({ day: searchDays.day })
    .from(searchDays)
    .where(
      and(
        eq(searchDays.userId, search.userId),
        gte(searchDays.day, daysBefore(day, WEEK_DAYS - 1)),
        isNotNull(searchDays.cappedAt),
        cleared ? gt(searchDays.cappedAt, cleared) : undefined,
      ),
    );
  if (capped.length < CAPPED_DAYS_LISTED) return false;
  const listed = await db
    .insert(searcherHolds)
    .values({ userId: search.userId, state: 'listed', since: search.at, updatedAt: search.at })
    .onConflictDoNothing()
    .returning({ holdId: searcherHolds.holdId });
  return listed.length > 0;
}

/** When the desk last cleared the user, if it ever did. */
async function lastClearance(db: Queryable, userId: number): Promise<Date | undefined> {
  const [row] = await db
    .select({ at: max(searcherReviews.decidedAt) })
    .from(searcherReviews)
    .where(and(eq(searcherReviews.userId, userId), eq(searcherReviews.decision, 'cleared')));
  return row?.at ?? undefined;
}

export type FlagOutcome =
  | { kind: 'flagged'; held: boolean }
  | { kind: 'already-flagged' }
  /** A guest search: there is no account to flag. */
  | { kind: 'guest' }
  | { kind: 'not-found' };

/**
 * Flags a search of the owner's vehicle, once, and holds its searcher when owners enough
 * (`holdOwners`) flagged them within `FLAG_WINDOW_DAYS` since the desk last cleared them. The
 * searcher's account row is locked for the count, so flags of several owners at once are counted
 * one after the other and the last one of them holds.
 */
export async function flagSearch(
  db: Db,
  flag: { searchId: number; ownerId: number; holdOwners: number; at: Date },
): Promise<FlagOutcome> {
  return db.transaction(async (tx): Promise<FlagOutcome> => {
    const [search] = await tx
      .select({
        searcherId: searches.searcherId,
        location: searches.location,
        searchedAt: searches.createdAt,
        vehicleName: vehicles.name,
        vehicleNo: vehicles.modelNo,
      })
      .from(searches)
      .innerJoin(vehicles, eq(vehicles.vehicleId, searches.vehicleId))
      .where(and(eq(searches.id, flag.searchId), eq(searches.ownerId, flag.ownerId)));
    if (!search) return { kind: 'not-found' };
    const searcherId = search.searcherId;
    if (searcherId === null) return { kind: 'guest' };
    await tx
      .select({ id: users.userId })
      .from(users)
      .where(eq(users.userId, searcherId))
      .for('no key update');
    const inserted = await tx
      .insert(searchFlags)
      .values({
        searchId: flag.searchId,
        ownerId: flag.ownerId,
        searcherId,
        vehicleName: search.vehicleName,
        vehicleNo: search.vehicleNo,
        location: search.location,
        searchedAt: search.searchedAt,
        createdAt: flag.at,
      })
      .onConflictDoNothing()
      .returning({ flagId: searchFlags.flagId });
    if (inserted.length === 0) return { kind: 'already-flagged' };

    const cleared = await lastClearance(tx, searcherId);
    const windowStart = new Date(flag.at.getTime() - FLAG_WINDOW_DAYS * 86_400_000);
    const from = cleared && cleared > windowStart ? cleared : windowStart;
    const [count] = await tx
      .select({ owners: sql<number>`count(distinct ${searchFlags.ownerId})::integer` })
      .from(searchFlags)
      .where(and(eq(searchFlags.searcherId, searcherId), gt(searchFlags.createdAt, from)));
    if ((count?.owners ?? 0) < flag.holdOwners) return { kind: 'flagged', held: false };
    // A listed searcher is now held; a held or blocked one stays as they are.
    const held = await tx
      .insert(searcherHolds)
      .values({ userId: searcherId, state: 'held', since: flag.at, updatedAt: flag.at })
      .onConflictDoUpdate({
        target: searcherHolds.userId,
        set: { state: 'held', updatedAt: flag.at },
        setWhere: eq(searcherHolds.state, 'listed'),
      })
      .returning({ holdId: searcherHolds.holdId });
    return { kind: 'flagged', held: held.length > 0 };
  });
}

/** The searches of `ids` that their owner flagged. */
export async function flaggedSearchIds(db: Queryable, ids: readonly number[]): Promise<Set<number>> {
  if (ids.length === 0) return new Set();
  const rows = await db
    .select({ searchId: searchFlags.searchId })
    .from(searchFlags)
    .where(inArray(searchFlags.searchId, [...ids]));
  return new Set(rows.map((row) => row.searchId).filter((id): id is number => id !== null));
}

// ---------------------------------------------------------------------------------------------
// The review desk

export interface HeldSearcher {
  holdId: number;
  userId: number;
  firstName: string;
  lastName: string;
  state: HoldState;
  since: Date;
}

/** The desk's list: held and listed searchers first (the longest-waiting first), then the blocked. */
export async function heldSearchers(db: Queryable, limit = 200): Promise<HeldSearcher[]> {
  const rows = await db
    .select({
      holdId: searcherHolds.holdId,
      userId: searcherHolds.userId,
      firstName: users.firstName,
      lastName: users.lastName,
      state: searcherHolds.state,
      since: searcherHolds.since,
    })
    .from(searcherHolds)
    .innerJoin(users, eq(users.userId, searcherHolds.userId))
    .orderBy(sql`${searcherHolds.state} = 'blocked'`, asc(searcherHolds.since), asc(searcherHolds.holdId))
    .limit(limit);
  return rows.map((row) => ({ ...row, state: row.state as HoldState }));
}

export interface SearcherFlag {
  ownerFirstName: string | null;
  ownerLastName: string | null;
  vehicleName: string;
  vehicleNo: string;
  location: string;
  searchedAt: Date;
  flaggedAt: Date;
}

export interface SearcherCase extends HeldSearcher {
  email: string;
  memberSince: Date;
  /** Every flag on the account, newest first (cleared ones too). */
  flags: SearcherFlag[];
  /** Days of the last week on which the daily cap refused a search, newest first. */
  cappedDays: string[];
}

/** One account on the desk's list with its flags and capped days; undefined when it is not on it. */
export async function searcherCase(
  db: Queryable,
  userId: number,
  at: Date,
  timeZone: string,
): Promise<SearcherCase | undefined> {
  const [row] = await db
    .select({
      holdId: searcherHolds.holdId,
      userId: searcherHolds.userId,
      state: searcherHolds.state,
      since: searcherHolds.since,
      firstName: users.firstName,
      lastName: users.lastName,
      email: users.userEmail,
      memberSince: users.createdAt,
    })
    .from(searcherHolds)
    .innerJoin(users, eq(users.userId, searcherHolds.userId))
    .where(eq(searcherHolds.userId, userId));
  if (!row) return undefined;
  const flags = await db
    .select({
      ownerFirstName: users.firstName,
      ownerLastName: users.lastName,
      vehicleName: searchFlags.vehicleName,
      vehicleNo: searchFlags.vehicleNo,
      location: searchFlags.location,
      searchedAt: searchFlags.searchedAt,
      flaggedAt: searchFlags.createdAt,
    })
    .from(searchFlags)
    .leftJoin(users, eq(users.userId, searchFlags.ownerId))
    .where(eq(searchFlags.searcherId, userId))
    .orderBy(desc(searchFlags.createdAt), desc(searchFlags.flagId))
    .limit(200);
  const days = await db
    .select({ day: searchDays.day })
    .from(searchDays)
    .where(
      and(
        eq(searchDays.userId, userId),
        isNotNull(searchDays.cappedAt),
        gte(searchDays.day, daysBefore(serviceDay(at, timeZone), WEEK_DAYS - 1)),
      ),
    )
    .orderBy(desc(searchDays.day));
  return { ...row, state: row.state as HoldState, flags, cappedDays: days.map((d) => d.day) };
}

export interface SearcherDecision {
  staffId: number;
  userId: number;
  decision: 'cleared' | 'blocked';
  /** The hold the staff member looked at, and its state then. */
  holdId: number;
  state: string;
}

export type SearcherDecisionOutcome =
  | { kind: 'decided'; reviewId: number; text: PerLanguage<string>; delivery: number }
  /** Someone decided first (or the hold changed): nothing was changed. */
  | { kind: 'already-decided'; by: string | undefined; at: Date | undefined };

/**
 * Clears (the hold row goes, the flags stay) or blocks a searcher, records the decision and
 * tells the user, in one transaction; only while the hold is still the one, in the state, that
 * the staff member looked at, so of two staff members deciding at once one wins.
 */
export async function decideSearcher(
  db: Db,
  decision: SearcherDecision,
  at: Date,
): Promise<SearcherDecisionOutcome> {
  return db.transaction(async (tx): Promise<SearcherDecisionOutcome> => {
    const [hold] = await tx
      .select()
      .from(searcherHolds)
      .where(eq(searcherHolds.userId, decision.userId))
      .for('update');
    const current =
      hold !== undefined &&
      hold.holdId === decision.holdId &&
      hold.state === decision.state &&
      !(hold.state === 'blocked' && decision.decision === 'blocked');
    if (!current) {
      const [last] = await tx
        .select({ by: staff.name, at: searcherReviews.decidedAt })
        .from(searcherReviews)
        .innerJoin(staff, eq(staff.staffId, searcherReviews.staffId))
        .where(eq(searcherReviews.userId, decision.userId))
        .orderBy(desc(searcherReviews.decidedAt), desc(searcherReviews.reviewId))
        .limit(1);
      return { kind: 'already-decided', by: last?.by, at: last?.at };
    }
    const [review] = await tx
      .insert(searcherReviews)
      .values({
        userId: decision.userId,
        staffId: decision.staffId,
        decision: decision.decision,
        decidedAt: at,
      })
      .returning({ reviewId: searcherReviews.reviewId });
    if (decision.decision === 'cleared') {
      await tx.delete(searcherHolds).where(eq(searcherHolds.holdId, hold.holdId));
    } else {
      await tx
        .update(searcherHolds)
        .set({ state: 'blocked', updatedAt: at })
        .where(eq(searcherHolds.holdId, hold.holdId));
    }
    const text = inEveryLanguage(() =>
      decision.decision === 'cleared' ? HoldTexts.cleared : HoldTexts.blockedNotice,
    );
    await addPersonalNotification(tx, decision.userId, text, at);
    const delivery = await queuePushToUser(tx, decision.userId, text, at);
    return { kind: 'decided', reviewId: review!.reviewId, text, delivery };
  });
}

/** The latest decisions on searchers, newest first. */
export async function recentSearcherDecisions(db: Queryable, limit = 50) {
  return db
    .select({
      reviewId: searcherReviews.reviewId,
      userId: searcherReviews.userId,
      firstName: users.firstName,
      lastName: users.lastName,
      decision: searcherReviews.decision,
      decidedAt: searcherReviews.decidedAt,
      by: staff.name,
    })
    .from(searcherReviews)
    .innerJoin(staff, eq(staff.staffId, searcherReviews.staffId))
    .leftJoin(users, eq(users.userId, searcherReviews.userId))
    .orderBy(desc(searcherReviews.decidedAt), desc(searcherReviews.reviewId))
    .limit(limit);
}

/** Deletes search days older than a week and a day, `batchSize` rows at a time. */
export async function purgeOldSearchDays(db: Queryable, now: Date, batchSize = 1000): Promise<number> {
  const before = daysBefore(now.toISOString().slice(0, 10), SEARCH_DAY_KEEP_DAYS);
  let total = 0;
  for (;;) {
    const deleted = await db
      .delete(searchDays)
      .where(
        sql`(${searchDays.userId}, ${searchDays.day}) in (
          select user_id, day from ${searchDays} where ${lt(searchDays.day, before)} limit ${batchSize})`,
      )
      .returning({ userId: searchDays.userId });
    total += deleted.length;
    if (deleted.length < batchSize) return total;
  }
}
