export interface PurgeRoundsOptions {
  /** Deletes what has ended by `now`; answers how many rows of each kind went. */
  purge: (now: Date) => Promise<Record<string, number>>;
  now: () => Date;
  /** Where a round's outcome is told. */
  log: {
    info(fields: object, message: string): void;
    error(fields: object, message: string): void;
  };
  /** Time between rounds (default: an hour). */
  intervalMs?: number;
}

export interface Housekeeping {
  /** Waits for a running round, then stops. */
  stop(): Promise<void>;
}

/**
 * Purges once at start and then every `intervalMs`, one round at a time. Every instance may run
 * it: the deletes ask for nothing but the rows' own times, so rounds running side by side do no
 * harm. What is purged is composed in ../housekeeping.ts from the features' own purges.
 */
export function startPurgeRounds(options: PurgeRoundsOptions): Housekeeping {
  let running: Promise<void> = Promise.resolve();
  let stopped = false;
  const round = () => {
    running = running.then(async () => {
      if (stopped) return;
      try {
        const purged = await options.purge(options.now());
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
