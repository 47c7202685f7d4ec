/*
 * Checks the health endpoints, the readiness probe, the metrics figures and the settings for the
 * metrics port. One metrics server runs for all tests here, while each test gets a fresh database
 * and an app started on it. The counters outlast a single test, so tests scrape before and after
 * their requests and compare the difference. The probe tests go round HTTP and hand `Readiness`
 * stub databases that hang or reject.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'drizzle-orm';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/client.js';
import type { Db } from '../src/db/types.js';
import { startMetricsServer, type MetricsServer } from '../src/http/metrics-server.js';
import { enqueueDelivery, MESSAGE_DELIVERY, PermanentFailure } from '../src/platform/delivery-queue.js';
import { hit } from '../src/platform/rate-limit.js';
import { loadSettings } from '../src/settings.js';
import { NOT_READY, Readiness } from '../src/platform/readiness.js';
import { createTestDatabases, type TestDatabases } from './helpers/db.js';
import { post, startTestServer, type TestServer } from './helpers/server.js';

let databases: TestDatabases;
let database: Database;
let server: TestServer;
let app: FastifyInstance;
let metricsServer: MetricsServer;

beforeAll(async () => {
  databases = await createTestDatabases();
  // Port 0 lets the operating system pick a free port; tests read the chosen one from
  // `metricsServer.port`.
  metricsServer = await startMetricsServer({ host: '127.0.0.1', port: 0 });
});
afterAll(async () => {
  await metricsServer.close();
  await databases.closeAll();
});
beforeEach(async () => {
  database = await databases.fresh();
  server = await startTestServer({ db: database.db });
  app = server.app;
});
afterEach(async () => {
  await app.close();
  await database.close();
});

/**
 * Fetches the figures over real HTTP from the metrics port, so the status and the content type are
 * checked again on each scrape.
 */
async function scrape(): Promise<string> {
  const response = await fetch(`http://127.0.0.1:${metricsServer.port}/metrics`);
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
  return response.text();
}

/** The value of one series in the text format (0 when it is not there yet). */
function valueOf(text: string, series: string): number {
  // The space after the series name makes the match exact, so `a_count` does not find the line
  // `a_count_total 5`. From the line `x{rule="r"} 3` the slice leaves `3`. Labels must be given in
  // the order the server prints them, or nothing matches and the result is 0.
  const line = text.split('\n').find((candidate) => candidate.startsWith(`${series} `));
  return line ? Number(line.slice(series.length + 1)) : 0;
}

describe('health', () => {
  it('answers /healthz without the database, and /readyz only while the database answers', async () => {
    // Besides showing the ready state, this successful check must leave no log line: the
    // comparison at the end of the test covers the whole log.
    expect((await app.inject({ method: 'GET', url: '/readyz' })).json()).toEqual({ status: 'ready' });

    // Takes the database away from under the running app. afterEach closes it once more, so the
    // test relies on `close` accepting a second call.
    await database.close();
    const healthy = await app.inject({ method: 'GET', url: '/healthz' });
    expect([healthy.statusCode, healthy.json()]).toEqual([200, { status: 'ok' }]);
    expect(healthy.headers['cache-control']).toBe('no-store');
    const ready = await app.inject({ method: 'GET', url: '/readyz' });
    expect([ready.statusCode, ready.json()]).toEqual([
      503,
      { status: 'not ready', reason: NOT_READY.database },
    ]);
    // Not ready is a warning (balancers ask every few seconds), never an error line.
    expect(server.logs.map((line) => [line['msg'], line['level'], line['url']])).toEqual([
      ['not ready', 40, '/readyz'],
    ]);
  });

  it('is not ready while migrations are missing, or once the server is stopping', async () => {
    // Deletes the newest entry from the migrations table, which makes the database look one
    // migration behind although its tables are unchanged.
    await database.db.execute(
      sql`delete from drizzle.__drizzle_migrations where created_at = (select max(created_at) from drizzle.__drizzle_migrations)`,
    );
    const missing = await app.inject({ method: 'GET', url: '/readyz' });
    expect([missing.statusCode, missing.json()]).toMatchObject([503, { reason: NOT_READY.migrations }]);

    // The first database now lacks a migration, so the stopping case needs another one with its
    // own server. afterEach knows neither of them, which is why they are closed in the `finally`.
    const other = await databases.fresh();
    const fine = await startTestServer({ db: other.db });
    try {
      // Ready at this point, so the 503 that follows can only come from markStopping.
      expect((await fine.app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200);
      fine.app.readiness.markStopping();
      const stopping = await fine.app.inject({ method: 'GET', url: '/readyz' });
      expect([stopping.statusCode, stopping.json()]).toMatchObject([503, { reason: NOT_READY.stopping }]);
      // Everything else is still served while a balancer takes the instance out.
      expect((await fine.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
      expect((await post(fine.app, '/api/version_code.php', {})).statusCode).toBe(200);
    } finally {
      await fine.app.close();
      await other.close();
    }
  });

  it('writes no line for health checks at info, but still one for other requests', async () => {
    await app.inject({ method: 'GET', url: '/healthz' });
    await app.inject({ method: 'GET', url: '/readyz' });
    await post(app, '/api/version_code.php', {});
    // The line of the API request shows that log capture works, so the absence of the two health
    // checks means that they were not written.
    expect(server.logs.map((line) => line['url'])).toEqual(['/api/version_code.php']);
  });
});

describe('readiness probe', () => {
  const hanging = { execute: () => new Promise(() => undefined) } as unknown as Db;

  it('is not ready when the database does not answer in time, and runs one probe at a time', async () => {
    let probes = 0;
    const slow = {
      execute: () => {
        probes += 1;
        return new Promise(() => undefined);
      },
    } as unknown as Db;
    const readiness = new Readiness({ db: slow, timeoutMs: 20, newestMigration: 1 });
    // The three checks start together, while the first probe is still pending. They share that
    // probe, so `execute` runs once, and the 20 ms timeout settles all three with the same report.
    const reports = await Promise.all([readiness.check(), readiness.check(), readiness.check()]);
    expect(reports).toEqual(Array(3).fill({ ready: false, reason: NOT_READY.database }));
    expect(probes).toBe(1);
  });

  it('answers stopping at once, without asking the database', async () => {
    // The stub never settles and the timeout is a minute, so a check that asked the database would
    // be held up instead of answering at once.
    const readiness = new Readiness({ db: hanging, timeoutMs: 60_000, newestMigration: 1 });
    readiness.markStopping();
    expect(await readiness.check()).toEqual({ ready: false, reason: NOT_READY.stopping });
  });

  it('tells a database without migrations from one that is down', async () => {
    // 42P01 is PostgreSQL's code for a table that does not exist. It sits on `cause`, not on the
    // error itself, so the probe has to look there. Both stubs reject, and the one without this
    // code is reported as a database that is down.
    const missing = Object.assign(new Error('relation does not exist'), { cause: { code: '42P01' } });
    const failing = (error: Error) => ({ execute: () => Promise.reject(error) }) as unknown as Db;
    expect(await new Readiness({ db: failing(missing), newestMigration: 1 }).check()).toEqual({
      ready: false,
      reason: NOT_READY.migrations,
    });
    expect(
      await new Readiness({ db: failing(new Error('connection refused')), newestMigration: 1 }).check(),
    ).toEqual({
      ready: false,
      reason: NOT_READY.database,
    });
  });
});

describe('metrics', () => {
  const series = (name: string, labels: string) => `${name}{${labels}}`;

  it('counts a request in its route’s histogram', async () => {
    const labels = 'method="POST",route="/api/version_code.php",status="2xx"';
    // Earlier tests may already have raised these counters, so only the growth between the two
    // scrapes is compared.
    const before = await scrape();
    await post(app, '/api/version_code.php', {});
    await post(app, '/api/version_code.php', {});
    // This path matches no route. It must not add to the figures of the version route, which grow
    // by exactly 2.
    await post(app, '/api/nothing.php', {});
    const after = await scrape();
    for (const name of ['tavlok_http_request_duration_seconds_count', 'tavlok_http_requests_total']) {
      expect(valueOf(after, series(name, labels)) - valueOf(before, series(name, labels))).toBe(2);
    }
    // The +Inf bucket of a histogram takes in every observation, so it has to grow by the same 2
    // as the count. `le` is put first because the lookup matches the printed text literally.
    expect(
      valueOf(after, series('tavlok_http_request_duration_seconds_bucket', `le="+Inf",${labels}`)) -
        valueOf(before, series('tavlok_http_request_duration_seconds_bucket', `le="+Inf",${labels}`)),
    ).toBe(2);
    // An unknown path is counted under one label, never under the path asked for.
    expect(after).not.toContain('nothing.php');
    expect(after).toMatch(/tavlok_http_requests_total\{method="POST",route="unmatched",status="4xx"\}/);
    for (const name of [
      'nodejs_eventloop_lag_seconds',
      'process_resident_memory_bytes',
      'nodejs_heap_size_used_bytes',
    ]) {
      // These series have no labels, so their lines are name, space, value. The leading line break
      // ties the match to the start of a line, which keeps the HELP and TYPE lines from satisfying
      // it.
      expect(after).toContain(`\n${name} `);
    }
  });

  it('counts rate-limit refusals by rule', async () => {
    const rule = { scope: 'test.refusal', key: 'k', limit: 1, windowSeconds: 60 };
    const name = series('tavlok_rate_limit_refusals_total', 'rule="test.refusal"');
    const before = valueOf(await scrape(), name);
    // With a limit of 1 the first hit uses up the window and the next two are refused. The counter
    // grows by 2, not 3, because an allowed hit is not counted.
    expect((await hit(database.db, rule)).allowed).toBe(true);
    expect((await hit(database.db, rule)).allowed).toBe(false);
    expect((await hit(database.db, rule)).allowed).toBe(false);
    expect(valueOf(await scrape(), name) - before).toBe(2);
  });

  it('is not served on the public port, and the metrics port serves nothing else', async () => {
    // The test compares two ports, so the app has to listen on a real one; `inject` would not open
    // any.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    // `address()` gives a string for a pipe and null when the server is not listening, so the type
    // has to be narrowed before the port is read.
    const port = typeof address === 'object' && address ? address.port : 0;
    // The public port answers /metrics as any other path of the app (its page), never with figures.
    const publicAnswer = await fetch(`http://127.0.0.1:${port}/metrics`);
    expect(publicAnswer.headers.get('content-type')).not.toMatch(/version=0\.0\.4/);
    expect(await publicAnswer.text()).not.toContain('tavlok_http_requests_total');
    // A path the metrics server does not know gets 404, while a wrong method on its own path gets
    // 405.
    expect((await fetch(`http://127.0.0.1:${metricsServer.port}/api/version_code.php`)).status).toBe(404);
    expect((await fetch(`http://127.0.0.1:${metricsServer.port}/metrics`, { method: 'POST' })).status).toBe(
      405,
    );
  });

  it('counts every try of a queued delivery by channel and outcome, and reads the queue’s depth', async () => {
    let clock = new Date('2026-03-01T10:00:00Z');
    // The server reads the time through this closure, so assigning `clock` later moves its time
    // forward without any waiting.
    const own = await startTestServer({ db: database.db, now: () => clock });
    try {
      const queue = own.app.deliveries;
      // Two ways to fail: a plain error leaves the delivery queued for another try, while a
      // PermanentFailure ends it on the first.
      queue.register('test.down', 'sms', () => Promise.reject(new Error('gateway down')));
      queue.register('test.refused', 'push', () => Promise.reject(new PermanentFailure('not a device')));
      // Stores one delivery and tries it at once. deliverNow answers with a map from id to
      // outcome, from which the one for this id is returned.
      const queued = async (kind: string, payload: Record<string, unknown> = {}, expiresAt?: Date) => {
        const id = await enqueueDelivery(database.db, { kind, payload, expiresAt }, clock);
        return (await queue.deliverNow([id])).get(id);
      };
      const count = (channel: string, outcome: string) =>
        series('tavlok_deliveries_total', `channel="${channel}",outcome="${outcome}"`);
      // The number is the growth expected for that channel and outcome. The 0 in the last row
      // checks that retried or expired text messages are not counted as failed too.
      const cases = [
        ['email', 'sent', 1],
        ['sms', 'retried', 2],
        ['sms', 'expired', 1],
        ['push', 'failed', 1],
        ['sms', 'failed', 0],
      ] as const;
      const before = await scrape();
      const mail = { to: 'owner@example.test', subject: 'Subject', text: 'Text' };
      expect(await queued(MESSAGE_DELIVERY.email, mail)).toBe('sent');
      expect(await queued('test.down')).toBe('retried');
      expect(await queued('test.down')).toBe('retried');
      // The expiry equals the current clock, which pins down the boundary: a delivery is expired
      // at that very moment, not only after it.
      expect(await queued(MESSAGE_DELIVERY.sms, { to: '9876543210', text: 'x' }, clock)).toBe('expired');
      expect(await queued('test.refused')).toBe('failed');
      // Moves the clock on by 90,000 ms, so the two deliveries still waiting are 90 seconds old at
      // the next scrape.
      clock = new Date(clock.getTime() + 90_000);
      const after = await scrape();
      expect(
        cases.map(
          ([channel, outcome]) =>
            valueOf(after, count(channel, outcome)) - valueOf(before, count(channel, outcome)),
        ),
      ).toEqual(cases.map(([, , expected]) => expected));
      // The two retried ones wait; every channel has its figures, none waiting included.
      expect(
        ['sms', 'email', 'push'].map((channel) => [
          valueOf(after, series('tavlok_delivery_queue_depth', `channel="${channel}"`)),
          valueOf(after, series('tavlok_delivery_queue_oldest_age_seconds', `channel="${channel}"`)),
        ]),
      ).toEqual([
        [2, 90],
        [0, 0],
        [0, 0],
      ]);
      // valueOf also gives 0 for a series that is absent, so this checks that the line for an
      // empty channel is really printed.
      expect(after).toContain('tavlok_delivery_queue_depth{channel="push"} 0');

      // A database that does not answer leaves the figures as they were; the rest is served.
      await database.close();
      expect(valueOf(await scrape(), series('tavlok_delivery_queue_depth', 'channel="sms"'))).toBe(2);
    } finally {
      // Only the app is closed here: it runs on the shared `database`, which afterEach takes care
      // of.
      await own.app.close();
    }
  });
});

describe('metrics settings', () => {
  it('serves no metrics unless METRICS_PORT is set, and never on the public port', () => {
    expect(loadSettings({ TAVLOK_MODE: 'local' }).server.metricsPort).toBeUndefined();
    // The environment names no host, so this also checks the default, which keeps the metrics port
    // on the loopback interface.
    expect(loadSettings({ TAVLOK_MODE: 'local', METRICS_PORT: '9310' }).server).toMatchObject({
      metricsPort: 9310,
      metricsHost: '127.0.0.1',
    });
    // Equal ports are refused while the settings are loaded, before any server tries to listen.
    expect(() => loadSettings({ TAVLOK_MODE: 'local', PORT: '9310', METRICS_PORT: '9310' })).toThrow(
      /METRICS_PORT must differ from PORT/,
    );
  });
});
