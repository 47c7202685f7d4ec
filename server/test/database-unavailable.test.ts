import net from 'node:net';
import { sql } from 'drizzle-orm';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openPostgres, type Database } from '../src/db/client.js';
import { CALL_RELAY_PREFIX } from '../src/features/search/call-relay-routes.js';
import { SESSION_COOKIE } from '../src/features/account/sessions.js';
import { STAFF_COOKIE } from '../src/features/card/staff.js';
import { loadSettings, type DatabaseTimeouts } from '../src/settings.js';
import { createTestDatabases, type TestDatabases } from './helpers/db.js';
import { createUser, post, startTestServer, type TestServer } from './helpers/server.js';

/**
 * A database out of reach or out of time costs the answers that need it, as a plain 503, never
 * the process and never a wait as long as the database's own.
 */
const BUSY = 'The service is busy. Please try again in a moment.';
const SHORT: DatabaseTimeouts = { connectMs: 300, statementMs: 300, queryMs: 500 };
/** Any well-formed session tokens (an app user's, a staff member's): looking them up needs the database. */
const TOKEN = 'A'.repeat(22);
const STAFF_TOKEN = 'A'.repeat(43);

const servers: TestServer[] = [];
afterEach(async () => {
  for (const server of servers.splice(0)) await server.app.close();
});

async function serve(
  database: Database,
  extendApi?: (api: FastifyInstance) => void,
): Promise<FastifyInstance> {
  const server = await startTestServer({ db: database.db, extendApi });
  servers.push(server);
  return server.app;
}

/** Requests through each of the service's error answers: the API, the call relay and the review desk. */
const THROUGH_EACH_ANSWER: [string, (app: FastifyInstance) => Promise<{ status: number; body: unknown }>][] =
  [
    [
      'the API',
      async (app) => {
        const answer = await post(app, '/api/login.php', { login: '9876543210', upass: 'Demo@1234' });
        return { status: answer.statusCode, body: answer.json() };
      },
    ],
    [
      'the call relay',
      async (app) => {
        const answer = await app.inject({
          method: 'PUT',
          url: `${CALL_RELAY_PREFIX}/v1/user_auth`,
          headers: { 'content-type': 'application/json', cookie: `${SESSION_COOKIE}=${TOKEN}` },
          payload: JSON.stringify({ data: { credentials: 'x', account_name: 'tavlok' } }),
        });
        return { status: answer.statusCode, body: answer.json() };
      },
    ],
    [
      'the review desk',
      async (app) => {
        const answer = await app.inject({
          method: 'GET',
          url: '/review/signin',
          headers: { cookie: `${STAFF_COOKIE}=${STAFF_TOKEN}` },
        });
        return { status: answer.statusCode, body: answer.body.includes(BUSY) ? BUSY : answer.body };
      },
    ],
  ];
const EXPECTED: Record<string, unknown> = {
  'the API': { success: false, message: BUSY },
  'the call relay': { status: 'error', message: BUSY },
  'the review desk': BUSY,
};

/**
 * A stand-in for a PostgreSQL server that has stopped answering: it takes connections and, with
 * `startUp`, completes their start (as a frozen server's connections did before the freeze), then
 * answers nothing more.
 */
async function silentPostgres(startUp: boolean) {
  const sockets = new Set<net.Socket>();
  let closedByClient = 0;
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('error', () => undefined);
    socket.on('close', () => {
      sockets.delete(socket);
      closedByClient++;
    });
    let started = false;
    socket.on('data', () => {
      if (!startUp || started) return;
      started = true;
      // AuthenticationOk, then ReadyForQuery (idle).
      const ok = Buffer.from([0x52, 0, 0, 0, 8, 0, 0, 0, 0]);
      const ready = Buffer.from([0x5a, 0, 0, 0, 5, 0x49]);
      socket.write(Buffer.concat([ok, ready]));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    url: `postgres://tavlok@127.0.0.1:${port}/tavlok`,
    /** Resolves once the service has closed a connection (the test times out otherwise). */
    async closed() {
      while (closedByClient === 0) await new Promise((resolve) => setTimeout(resolve, 10));
    },
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

describe.each([
  ['takes connections and never starts them', false],
  ['starts connections and then answers no query', true],
])('a database that %s', (_case, startUp) => {
  it.each(THROUGH_EACH_ANSWER)('is answered 503 through %s, within the time-outs', async (name, request) => {
    const stalled = await silentPostgres(startUp);
    const database = openPostgres(stalled.url, 2, { timeouts: SHORT });
    try {
      const app = await serve(database);
      expect(await request(app)).toEqual({ status: 503, body: EXPECTED[name] });
      expect(database.health.state).toBe('down');
      // The connection that gave no answer is not kept for the next request.
      await stalled.closed();
    } finally {
      await database.close();
      await stalled.close();
    }
  });
});

const postgresUrl = loadSettings().database.url;

describe.skipIf(!postgresUrl)('on PostgreSQL', () => {
  let databases: TestDatabases;
  let database: Database;

  beforeAll(async () => {
    databases = await createTestDatabases();
  });
  afterAll(async () => {
    await databases?.closeAll();
  });

  /** Ends every other connection to the test's database, as an operator's pg_terminate_backend does. */
  async function terminateConnections() {
    await database.jobs.execute(
      sql`select pg_terminate_backend(pid) from pg_stat_activity
          where datname = current_database() and pid <> pg_backend_pid()`,
    );
  }

  it('a connection lost while a transaction holds it gives 503, not a crash, and the next request works', async () => {
    database = await databases.fresh();
    const user = await createUser(database.db, { password: 'Secret-pw-1' });
    let parked!: () => void;
    const isParked = new Promise<void>((resolve) => (parked = resolve));
    let resume!: () => void;
    const resumed = new Promise<void>((resolve) => (resume = resolve));
    const app = await serve(database, (api) =>
      api.post('/parked-transaction', { config: { auth: 'public' } }, async () => {
        await database.db.transaction(async (tx) => {
          await tx.execute(sql`select 1`);
          parked();
          await resumed;
          await tx.execute(sql`select 1`);
        });
        return { success: true, message: 'done' };
      }),
    );

    const answer = post(app, '/api/parked-transaction', {});
    await isParked;
    await terminateConnections();
    // The lost connection's error event has had its turn before the transaction goes on.
    await new Promise((resolve) => setTimeout(resolve, 100));
    resume();
    expect((await answer).statusCode).toBe(503);
    expect((await answer).json()).toEqual({ success: false, message: BUSY });
    expect(database.health.state).toBe('down');

    const signin = await post(app, '/api/login.php', { login: user.email, upass: user.password });
    expect(signin.json()).toMatchObject({ success: true });
    expect(database.health.state).toBe('up');
  });

  it('a statement kept waiting by a lock is cancelled by PostgreSQL: 503, and the database counts as up', async () => {
    const template = await databases.fresh();
    const user = await createUser(template.db, { password: 'Secret-pw-2' });
    const result = (await template.db.execute(sql`select current_database() as name`)) as unknown as {
      rows: { name: string }[];
    };
    database = openPostgres(withDatabase(postgresUrl!, result.rows[0]!.name), 2, { timeouts: SHORT });
    const app = await serve(database);
    try {
      let release!: () => void;
      const released = new Promise<void>((resolve) => (release = resolve));
      let locked!: () => void;
      const isLocked = new Promise<void>((resolve) => (locked = resolve));
      const holder = template.jobs.transaction(async (tx) => {
        await tx.execute(sql`lock table sessions in access exclusive mode`);
        locked();
        await released;
      });
      await isLocked;
      // The lock is let go after the answer, or after a wait far longer than the time-outs.
      const timer = setTimeout(release, 15_000);
      const signin = await post(app, '/api/login.php', { login: user.email, upass: user.password });
      release();
      clearTimeout(timer);
      await holder;
      expect({ status: signin.statusCode, body: signin.json() }).toEqual({
        status: 503,
        body: { success: false, message: BUSY },
      });
      expect(database.health.state).toBe('up');
      const again = await post(app, '/api/login.php', { login: user.email, upass: user.password });
      expect(again.json()).toMatchObject({ success: true });
    } finally {
      await database.close();
    }
  });
});

function withDatabase(base: string, name: string): string {
  const url = new URL(base);
  url.pathname = `/${name}`;
  return url.toString();
}
