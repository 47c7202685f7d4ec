import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';

/**
 * The service's figures, in the Prometheus text format (served by ../http/metrics-server.ts on
 * `METRICS_PORT`, never on the public port). One registry per process: every server built in it
 * counts into the same figures, as every request of one instance does.
 *
 * Names are stable: dashboards and alerts read them (docs/grafana-dashboard.json). Labels take
 * only values from a small fixed set (route patterns, never the requested path; rule scopes;
 * channels), so that the number of series stays bounded.
 */
export const registry = new Registry();

/** What a connection pool tells of itself (node-postgres's `Pool`). */
export interface PoolCounts {
  readonly totalCount: number;
  readonly idleCount: number;
  readonly waitingCount: number;
}

/** What the delivery queue tells of the deliveries waiting in it, by channel (`DeliveryQueue.depth`). */
export interface QueueFigures {
  channels: Record<string, { queued: number; oldestAgeSeconds: number }>;
}

/**
 * Where the queue gauges read their figures when metrics are collected. The queue is one table
 * that every instance shares, so one source tells it all: the one measured last.
 */
const queueSources = new Set<() => Promise<QueueFigures>>();

async function collectQueue(gauge: Gauge<'channel'>, figure: 'queued' | 'oldestAgeSeconds'): Promise<void> {
  const source = [...queueSources].at(-1);
  if (!source) return;
  let figures: QueueFigures;
  try {
    figures = await source();
  } catch {
    // The database did not answer: the gauges keep their last figures, the rest is still served.
    return;
  }
  for (const [channel, waiting] of Object.entries(figures.channels)) gauge.set({ channel }, waiting[figure]);
}

/** Seconds: from 5 ms to 10 s, where the answers of this service lie. */
const DURATION_BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

export const metrics = {
  /** Answered requests, by method, matched route pattern and status class ("2xx" …). */
  requests: new Counter({
    name: 'tavlok_http_requests_total',
    help: 'Answered HTTP requests by method, route pattern and status class',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [registry],
  }),
  /** Time from a request's arrival to its answer, by the same labels. */
  requestDuration: new Histogram({
    name: 'tavlok_http_request_duration_seconds',
    help: 'Time to answer an HTTP request, by method, route pattern and status class',
    labelNames: ['method', 'route', 'status'] as const,
    buckets: DURATION_BUCKETS,
    registers: [registry],
  }),
  /** PostgreSQL connections of this instance's pool, by state (`idle`, `busy`) and `waiting` callers. */
  dbPool: Object.assign(
    new Gauge({
      name: 'tavlok_db_pool_connections',
      help: 'Database pool: open connections by state (idle, busy) and callers waiting for one (waiting)',
      labelNames: ['state'] as const,
      registers: [registry],
      collect() {
        let total = 0;
        let idle = 0;
        let waiting = 0;
        for (const pool of metrics.dbPool.collectors) {
          total += pool.totalCount;
          idle += pool.idleCount;
          waiting += pool.waitingCount;
        }
        this.set({ state: 'idle' }, idle);
        this.set({ state: 'busy' }, total - idle);
        this.set({ state: 'waiting' }, waiting);
      },
    }),
    { collectors: new Set<PoolCounts>() },
  ),
  /** Time a query or transaction waited for a pool connection. */
  dbPoolWait: new Histogram({
    name: 'tavlok_db_pool_wait_seconds',
    help: 'Time spent waiting for a database pool connection',
    buckets: [0.001, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
    registers: [registry],
  }),
  /** Events turned away by a rate limit, by the rule's scope ("search.user" …). */
  rateLimitRefusals: new Counter({
    name: 'tavlok_rate_limit_refusals_total',
    help: 'Events refused by a rate limit, by rule',
    labelNames: ['rule'] as const,
    registers: [registry],
  }),
  /**
   * Tries of queued deliveries of messages to people, counted by the queue's outcome hook:
   * `metrics.deliveries.inc({ channel, outcome })`.
   */
  deliveries: new Counter<'channel' | 'outcome'>({
    name: 'tavlok_deliveries_total',
    help: 'Delivery tries by channel (push, sms, email) and outcome (sent, retried, failed, expired)',
    labelNames: ['channel', 'outcome'],
    registers: [registry],
  }),
  /** Deliveries waiting to be sent, by channel, read from the queue when collected (`measureQueue`). */
  queueDepth: new Gauge<'channel'>({
    name: 'tavlok_delivery_queue_depth',
    help: 'Deliveries waiting in the queue',
    labelNames: ['channel'],
    registers: [registry],
    collect(): Promise<void> {
      return collectQueue(this, 'queued');
    },
  }),
  /** Age in seconds of the oldest delivery still waiting, by channel, read from the queue. */
  queueAge: new Gauge<'channel'>({
    name: 'tavlok_delivery_queue_oldest_age_seconds',
    help: 'Age of the oldest delivery waiting in the queue',
    labelNames: ['channel'],
    registers: [registry],
    collect(): Promise<void> {
      return collectQueue(this, 'oldestAgeSeconds');
    },
  }),
  /** Rows that housekeeping deleted, by kind ("sessions", "codes" …). */
  purgedRows: new Counter({
    name: 'tavlok_housekeeping_purged_rows_total',
    help: 'Ended rows deleted by housekeeping, by kind',
    labelNames: ['kind'] as const,
    registers: [registry],
  }),
};

// Process memory, CPU, handles and the event loop's lag (nodejs_eventloop_lag_*).
collectDefaultMetrics({ register: registry });

/** "2xx", "4xx" … of a status code. */
export function statusClass(status: number): string {
  return `${Math.floor(status / 100)}xx`;
}

/**
 * Has the queue gauges read from `figures` whenever metrics are collected, until the returned
 * function is called (when the server closes).
 */
export function measureQueue(figures: () => Promise<QueueFigures>): () => void {
  const source = () => figures();
  queueSources.add(source);
  return () => {
    queueSources.delete(source);
  };
}
