import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCluster, type Cluster } from './cluster.js';
import { startInstance, type Instance } from './instances.js';

/**
 * A server process on a PostgreSQL cluster of this file's own, which the tests stop, start,
 * cut off and freeze under load, as operators and failures do: the process stays up, requests
 * meanwhile are answered 503 at once (or within the time-outs), and it recovers by itself.
 */
const port = Number(process.env.INSTANCES_PORT ?? 8190) + 5;
const demo = { login: '9876543210', upass: process.env.SEED_DEMO_PASSWORD ?? 'Demo@1234' };
const BUSY = { success: false, message: 'The service is busy. Please try again in a moment.' };
/** Short time-outs, so that a frozen database shows quickly. */
const TIMEOUTS = {
  DATABASE_CONNECT_TIMEOUT_MS: '1000',
  DATABASE_STATEMENT_TIMEOUT_MS: '1000',
  DATABASE_QUERY_TIMEOUT_MS: '1500',
};

let cluster: Cluster;
let server: Instance;

beforeAll(async () => {
  cluster = await startCluster();
  server = await startInstance('outage', port, { DATABASE_URL: cluster.url, LOG_LEVEL: 'info', ...TIMEOUTS });
}, 120_000);

afterAll(async () => {
  await server?.stop();
  cluster?.remove();
});

interface Answer {
  status: number;
  body: unknown;
}

/** A sign-in (a password check and a transaction); a request that got no answer at all is status 0. */
async function signIn(): Promise<Answer> {
  try {
    const { status, body } = await server.post('/login.php', demo);
    return { status, body };
  } catch (error) {
    return { status: 0, body: String(error) };
  }
}

/** Sign-ins from `workers` clients one after the other until `stop()`; resolves with every answer. */
function load(workers = 8) {
  let running = true;
  const answers: Answer[] = [];
  const done = Promise.all(
    Array.from({ length: workers }, async () => {
      while (running) answers.push(await signIn());
    }),
  );
  return {
    answers,
    async stop() {
      running = false;
      await done;
      return answers;
    },
  };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits until the answers hold `count` more than `from`. */
async function answered(answers: Answer[], count: number, from = answers.length) {
  while (answers.length < from + count) await pause(20);
}

/** Sign-ins until one succeeds (the database is back); the answers on the way. */
async function untilSignedIn(): Promise<Answer[]> {
  const seen: Answer[] = [];
  for (let attempt = 0; attempt < 300; attempt++) {
    const answer = await signIn();
    seen.push(answer);
    if (answer.status === 200) return seen;
    await pause(100);
  }
  throw new Error(`no sign-in after the database came back: ${JSON.stringify(seen.slice(-3))}`);
}

/** Every answer a success or the plain 503, and never no answer. */
function expectOnlySuccessOrBusy(answers: Answer[]) {
  const kinds = new Set(
    answers.map((answer) =>
      answer.status === 200 && (answer.body as { success?: unknown }).success === true
        ? 'signed in'
        : JSON.stringify(answer),
    ),
  );
  kinds.delete('signed in');
  kinds.delete(JSON.stringify({ status: 503, body: BUSY }));
  expect([...kinds]).toEqual([]);
}

describe('when PostgreSQL goes away under load', () => {
  it('an operator stopping it (pg_ctl -m fast stop) costs answers, not the process', async () => {
    const running = load();
    await answered(running.answers, 10);
    await cluster.stop('fast');
    // While it is down (past the requests that were running as it went), requests are answered at once.
    await answered(running.answers, 8);
    const from = running.answers.length;
    await answered(running.answers, 20, from);
    const duringOutage = running.answers.slice(from);
    expect(duringOutage.filter((answer) => answer.status !== 503)).toEqual([]);
    expect(server.exitCode()).toBeNull();

    await cluster.start();
    const recovery = await untilSignedIn();
    const answers = await running.stop();
    expectOnlySuccessOrBusy([...answers, ...recovery]);
    expect(server.exitCode()).toBeNull();
    expect(server.output()).toContain('"msg":"database unavailable"');
    expect(server.output()).toContain('"msg":"database available again"');
  }, 60_000);

  it('ending every connection (pg_terminate_backend) mid-load costs answers, not the process', async () => {
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    try {
      const running = load();
      for (let round = 0; round < 5; round++) {
        await answered(running.answers, 5);
        await admin.query(
          'select pg_terminate_backend(pid) from pg_stat_activity where pid <> pg_backend_pid() and backend_type = $1',
          ['client backend'],
        );
      }
      await answered(running.answers, 5);
      const answers = await running.stop();
      expectOnlySuccessOrBusy(answers);
      expect(server.exitCode()).toBeNull();
      expect((await signIn()).status).toBe(200);
    } finally {
      await admin.end();
    }
  }, 60_000);

  it('a frozen database (SIGSTOP) keeps no request waiting beyond the time-outs', async () => {
    // Connections in the pool, then the freeze.
    expect((await signIn()).status).toBe(200);
    cluster.freeze();
    try {
      const during = Promise.all(Array.from({ length: 4 }, () => signIn()));
      // Answered while the database is still frozen (or the test fails here, not after the thaw).
      const outcome = await Promise.race([during, pause(20_000).then(() => 'still waiting' as const)]);
      expect(outcome).toEqual(Array.from({ length: 4 }, () => ({ status: 503, body: BUSY })));
      expect(server.exitCode()).toBeNull();
    } finally {
      cluster.thaw();
    }
    await untilSignedIn();
  }, 60_000);
});
