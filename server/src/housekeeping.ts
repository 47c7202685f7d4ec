import type { Db } from './db/types.js';
import { startPurgeRounds, type Housekeeping } from './platform/housekeeping.js';
import { purgeExpiredCallGrants } from './features/search/call-relay.js';
import { purgeOldSearchDays } from './features/search/search-holds.js';
import { purgeOldBroadcasts } from './features/alerts/inbox.js';
import { purgeEndedCodes } from './features/codes/one-time-codes.js';
import { purgeEndedResets } from './features/account/password-resets.js';
import { purgePendingSignups } from './features/account/pending-signups.js';
import { purgeExpired } from './platform/rate-limit.js';
import { purgeEndedDeliveries } from './platform/delivery-queue.js';
import { purgeExpiredSessions, type SessionLifetimes } from './features/account/sessions.js';
import { purgeErasedCards } from './platform/erased-cards.js';
import { retryOwedRemovals, type RemovalLog, type RemovalStores } from './platform/object-removals.js';

export interface HousekeepingOptions {
  db: Db;
  lifetimes: SessionLifetimes;
  /** Days a broadcast stays in inboxes; older ones are deleted (default 60). */
  broadcastRetentionDays?: number;
  /** Sign-ups never activated: deleted this long after they were made, pictures and all. */
  pendingSignups?: PendingSignupPurge;
  now: () => Date;
  /** Pictures whose removal after an erasure failed: tried again in these stores. */
  owedRemovals?: OwedRemovalRetry;
  /** Where a round's outcome is told. */
  log: {
    info(fields: object, message: string): void;
    error(fields: object, message: string): void;
  };
  /** Time between rounds (default: an hour). */
  intervalMs?: number;
}

export interface PendingSignupPurge {
  /** Hours a sign-up may wait for its phone to be verified (default 24). */
  hours: number;
  /** Removes the picture objects of deleted sign-ups. */
  discard?: (...names: string[]) => Promise<void>;
}

export interface OwedRemovalRetry {
  stores: RemovalStores;
  log: RemovalLog;
}

export type { Housekeeping };

/** Days a failed or expired delivery stays on record (without its payload). */
const ENDED_DELIVERY_DAYS = 30;

/**
 * Deletes what has ended: sessions, rate-limit counts that no longer weigh anywhere, expired
 * one-time codes, password-reset links, call handles and relay tokens, broadcasts past their
 * retention period, sign-ups whose phone was not verified in time, deliveries that failed or
 * expired a month ago, the daily counts of searched vehicles once they are a week old and the
 * bars on erased accounts' cards that have ended; and tries again the removals of erased
 * accounts' pictures that failed.
 */
export async function purgeEnded(
  db: Db,
  lifetimes: SessionLifetimes,
  now: Date,
  broadcastRetentionDays = 60,
  pendingSignups: PendingSignupPurge = { hours: 24 },
  owedRemovals?: OwedRemovalRetry,
) {
  const madeBefore = new Date(now.getTime() - pendingSignups.hours * 3_600_000);
  return {
    pendingSignups: await purgePendingSignups(db, madeBefore, pendingSignups.discard),
    sessions: await purgeExpiredSessions(db, lifetimes, now),
    rateLimits: await purgeExpired(db, now),
    codes: await purgeEndedCodes(db, now),
    resetLinks: await purgeEndedResets(db, now),
    broadcasts: await purgeOldBroadcasts(db, broadcastRetentionDays, now),
    deliveries: await purgeEndedDeliveries(db, ENDED_DELIVERY_DAYS, now),
    searchDays: await purgeOldSearchDays(db, now),
    ...(await purgeExpiredCallGrants(db, now)),
    erasedCards: await purgeErasedCards(db, now),
    ...(owedRemovals
      ? { removedPictures: await retryOwedRemovals(db, owedRemovals.stores, owedRemovals.log) }
      : {}),
  };
}

/** Purges ended records once at start and then every `intervalMs` (see platform/housekeeping.ts). */
export function startHousekeeping(options: HousekeepingOptions): Housekeeping {
  return startPurgeRounds({
    purge: (now) =>
      purgeEnded(
        options.db,
        options.lifetimes,
        now,
        options.broadcastRetentionDays,
        options.pendingSignups,
        options.owedRemovals,
      ),
    now: options.now,
    log: options.log,
    intervalMs: options.intervalMs,
  });
}
