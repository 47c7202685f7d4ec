/** Whether the database is reachable, as its connections last found it. */
export type DatabaseState = 'up' | 'down';

/** What the server (and its health checks) may read about the database. */
export interface DatabaseHealth {
  /**
   * `down` once a connection could not be opened, was lost, or gave no answer in time; `up`
   * again with the next answer or new connection.
   */
  readonly state: DatabaseState;
  /** When the state last changed (while it never has: when the database was opened). */
  readonly since: Date;
}

export type DatabaseHealthChange =
  { state: 'down'; since: Date; error: unknown } | { state: 'up'; since: Date; downSince: Date };

/** The database's health, told by its connections. */
export interface DatabaseHealthWatch extends DatabaseHealth {
  /** The database answered, or a new connection to it opened. */
  answered(): void;
  /** A connection could not be opened, was lost, or gave no answer in time. */
  failed(error: unknown): void;
}

/** A database that is never out of reach (the embedded one, in the process itself). */
export const ALWAYS_UP: DatabaseHealth = Object.freeze({ state: 'up', since: new Date() });

export function watchDatabaseHealth(
  onChange: (change: DatabaseHealthChange) => void = () => undefined,
  now: () => Date = () => new Date(),
): DatabaseHealthWatch {
  let state: DatabaseState = 'up';
  let since = now();
  return {
    get state() {
      return state;
    },
    get since() {
      return since;
    },
    answered() {
      if (state === 'up') return;
      const downSince = since;
      state = 'up';
      since = now();
      onChange({ state, since, downSince });
    },
    failed(error) {
      if (state === 'down') return;
      state = 'down';
      since = now();
      onChange({ state, since, error });
    },
  };
}
