import type { Db } from '../db/types.js';
import { purgeExpiredCallGrants } from './call-relay.js';
import { purgeOldBroadcasts } from './inbox.js';
import { purgeEndedCodes } from './one-time-codes.js';
import { purgeEndedResets } from './password-resets.js';
import { purgePendingSignups } from './pending-signups.js';
import { purgeExpired } from './rate-limit.js';
import { purgeExpiredSessions, type SessionLifetimes } from './sessions.js';

export interface HousekeepingOptions {
  db: Db;
  lifetimes: SessionLifetimes;
  /** Days a broadcast stays in inboxes; older ones are deleted (default 60). */
  broadcastRetentionDays?: number;
  /** Sign-ups never activated: deleted this long after they were made, pictures and all. */
  pendingSignups?: PendingSignupPurge;
  now: () => Date;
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

export interface Housekeeping {
  /** Waits for a running round, then stops. */
  stop(): Promise<void>;
}

/**
 * Deletes what has ended: sessions, rate-limit counts that no longer weigh anywhere, expired
 * one-time codes, password-reset links, call handles and relay tokens, broadcasts past their
 * retention period, and sign-ups whose phone was not verified in time.
 */
export async function purgeEnded(
  db: Db,
  lifetimes: SessionLifetimes,
  now: Date,
  broadcastRetentionDays = 60,
  pendingSignups: PendingSignupPurge = { hours: 24 },
) {
  const madeBefore = new Date(now.getTime() - pendingSignups.hours * 3_600_000);
  return {
    pendingSignups: await purgePendingSignups(db, madeBefore, pendingSignups.discard),
    sessions: await purgeExpiredSessions(db, lifetimes, now),
    rateLimits: await purgeExpired(db, now),
    codes: await purgeEndedCodes(db, now),
    resetLinks: await purgeEndedResets(db, now),
    broadcasts: await purgeOldBroadcasts(db, broadcastRetentionDays, now),
    ...(await purgeExpiredCallGrants(db, now)),
  };
}

/**
 * Purges once at start and then every `intervalMs`. Every instance may run it: the deletes ask
 * for nothing but the rows' own times, so rounds running side by side do no harm.
 */
export function startHousekeeping(options: HousekeepingOptions): Housekeeping {
  let running: Promise<void> = Promise.resolve();
  let stopped = false;
  const round = () => {
    running = running.then(async () => {
      if (stopped) return;
      try {
        const purged = await purgeEnded(
          options.db,
          options.lifetimes,
          options.now(),
          options.broadcastRetentionDays,
          options.pendingSignups,
        );
        if (Object.values(purged).some((count) => count > 0)) {
          options.log.info(purged, 'purged ended records');
        }
      } catch (error) {
        options.log.error(
          { err: { type: error instanceof Error ? error.name : typeof error } },
          'purge failed',
        );
      }
    });
  };
  round();
  const timer = setInterval(round, options.intervalMs ?? 60 * 60_000);
  timer.unref();
  return {
    async stop() {
      stopped = true;
      clearInterval(timer);
      await running;
    },
  };
}
