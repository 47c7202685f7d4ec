import type { Db } from './db/types.js';
import { startPurgeRounds, type Housekeeping } from './platform/housekeeping.js';
import { purgeExpiredCallGrants } from './features/search/call-relay.js';
import { purgeOldBroadcasts } from './features/alerts/inbox.js';
import { purgeEndedCodes } from './features/codes/one-time-codes.js';
import { purgeEndedResets } from './features/account/password-resets.js';
import { purgeExpired } from './platform/rate-limit.js';
import { purgeExpiredSessions, type SessionLifetimes } from './features/account/sessions.js';

export interface HousekeepingOptions {
  db: Db;
  lifetimes: SessionLifetimes;
  /** Days a broadcast stays in inboxes; older ones are deleted (default 60). */
  broadcastRetentionDays?: number;
  now: () => Date;
  /** Where a round's outcome is told. */
  log: {
    info(fields: object, message: string): void;
    error(fields: object, message: string): void;
  };
  /** Time between rounds (default: an hour). */
  intervalMs?: number;
}

export type { Housekeeping };

/**
 * Deletes what has ended: sessions, rate-limit counts that no longer weigh anywhere, expired
 * one-time codes, password-reset links, call handles and relay tokens, and broadcasts past their
 * retention period.
 */
export async function purgeEnded(
  db: Db,
  lifetimes: SessionLifetimes,
  now: Date,
  broadcastRetentionDays = 60,
) {
  return {
    sessions: await purgeExpiredSessions(db, lifetimes, now),
    rateLimits: await purgeExpired(db, now),
    codes: await purgeEndedCodes(db, now),
    resetLinks: await purgeEndedResets(db, now),
    broadcasts: await purgeOldBroadcasts(db, broadcastRetentionDays, now),
    ...(await purgeExpiredCallGrants(db, now)),
  };
}

/** Purges ended records once at start and then every `intervalMs` (see platform/housekeeping.ts). */
export function startHousekeeping(options: HousekeepingOptions): Housekeeping {
  return startPurgeRounds({
    purge: (now) => purgeEnded(options.db, options.lifetimes, now, options.broadcastRetentionDays),
    now: options.now,
    log: options.log,
    intervalMs: options.intervalMs,
  });
}
