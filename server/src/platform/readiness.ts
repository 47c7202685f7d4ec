import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'drizzle-orm';
import type { Db } from '../db/types.js';
import { migrationsFolder } from '../paths.js';

/** What `/readyz` answers. */
export type ReadinessReport = { ready: true } | { ready: false; reason: string };

export const NOT_READY = {
  stopping: 'the server is stopping',
  database: 'the database did not answer within a second',
  migrations: 'the database migrations are not applied',
} as const;

export interface ReadinessOptions {
  db: Db;
  /** How long the database may take to answer the probe (default: a second). */
  timeoutMs?: number;
  /**
   * The time stamp (`when` of drizzle's journal) of the newest migration this code needs
   * (default: the newest committed one).
   */
  newestMigration?: number;
}

/** The time stamp of the newest migration in drizzle's journal. */
function newestCommittedMigration(): number {
  const journal = JSON.parse(
    fs.readFileSync(path.join(migrationsFolder, 'meta', '_journal.json'), 'utf8'),
  ) as {
    entries: { when: number }[];
  };
  return Math.max(0, ...journal.entries.map((entry) => entry.when));
}

/** PostgreSQL's "relation does not exist": drizzle's own table is missing, nothing was migrated. */
function isMissingTable(error: unknown): boolean {
  const err = error as { code?: string; cause?: { code?: string } } | undefined;
  return (err?.cause?.code ?? err?.code) === '42P01';
}

/**
 * Whether this instance should be sent requests: not stopping, the database answering within a
 * second, and the migrations this code needs applied. One probe runs at a time; callers that ask
 * while it runs share its answer, so a hanging database never collects a queue of probes.
 */
export class Readiness {
  private stopping = false;
  private migrated = false;
  private running: Promise<ReadinessReport> | undefined;
  private readonly timeoutMs: number;
  private readonly newestMigration: number;

  constructor(private readonly options: ReadinessOptions) {
    this.timeoutMs = options.timeoutMs ?? 1000;
    this.newestMigration = options.newestMigration ?? newestCommittedMigration();
  }

  /** From now on the instance answers not ready (it is about to stop taking connections). */
  markStopping(): void {
    this.stopping = true;
  }

  get isStopping(): boolean {
    return this.stopping;
  }

  async check(): Promise<ReadinessReport> {
    if (this.stopping) return { ready: false, reason: NOT_READY.stopping };
    this.running ??= this.probe().finally(() => {
      this.running = undefined;
    });
    const report = await this.running;
    // The server may have begun to stop while the probe ran.
    return this.stopping ? { ready: false, reason: NOT_READY.stopping } : report;
  }

  private async probe(): Promise<ReadinessReport> {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<'late'>((resolve) => {
      timer = setTimeout(() => resolve('late'), this.timeoutMs);
    });
    const query = this.newestApplied().then(
      (newest) => ({ newest }),
      (error: unknown) => ({ error }),
    );
    try {
      const outcome = await Promise.race([query, late]);
      if (outcome === 'late') return { ready: false, reason: NOT_READY.database };
      if ('error' in outcome) {
        return {
          ready: false,
          reason: isMissingTable(outcome.error) ? NOT_READY.migrations : NOT_READY.database,
        };
      }
      // Migrations are never taken back: once applied, only the database's answer is in question.
      if (outcome.newest >= this.newestMigration) this.migrated = true;
      return this.migrated ? { ready: true } : { ready: false, reason: NOT_READY.migrations };
    } finally {
      clearTimeout(timer);
    }
  }

  /** The time stamp of the newest migration applied (0 for none): a query that needs the database. */
  private async newestApplied(): Promise<number> {
    const result = (await this.options.db.execute(
      sql`select coalesce(max(created_at), 0)::float8 as newest from drizzle.__drizzle_migrations`,
    )) as unknown as { rows: { newest: number | string }[] };
    return Number(result.rows[0]?.newest ?? 0);
  }
}
