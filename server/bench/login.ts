/**
 * A small benchmark of "/login.php" through fastify.inject on a fresh in-memory database
 * (or on DATABASE_URL's server): `npm run bench -w server [-- <rounds>]`.
 */
import { PGlite } from '@electric-sql/pglite';
import { buildServer } from '../src/app.js';
import { openPostgres, wrapPglite, type Database } from '../src/db/client.js';
import { seedLocalData } from '../src/services/seed.js';
import { loadSettings } from '../src/settings.js';

const rounds = Number.parseInt(process.argv[2] ?? '200', 10);
const loaded = loadSettings();
/**
 * Mode and log level are fixed here whatever the environment says; the remaining settings stay as
 * loaded.
 */
const settings = { ...loaded, mode: 'local' as const, log: { ...loaded.log, level: 'silent' as const } };
// Sign-ins below fail on purpose; keep the throttle out of the way.
const benchSettings = {
  ...settings,
  signin: { ...settings.signin, maxFailuresPerLogin: 1e9, maxFailuresPerAddress: 1e9 },
};

function open(): Database {
  if (settings.database.url) return openPostgres(settings.database.url, 10);
  return wrapPglite(new PGlite());
}

/**
 * Starts `concurrency` loops that draw from one shared counter. `next++` runs without an await in
 * between, so no index is handed out twice, and `count` is the total: 200 rounds with 8 loops are
 * still 200 requests.
 */
async function measure(label: string, run: (i: number) => Promise<unknown>, count: number, concurrency = 1) {
  const started = process.hrtime.bigint();
  let next = 0;
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next < count) await run(next++);
    }),
  );
  // Nanoseconds to milliseconds. The printed time each is elapsed time over count, so 200 requests
  // in 400 ms read 2.00 ms, and with 8 at once it is not the latency of a single request.
  const ms = Number(process.hrtime.bigint() - started) / 1e6;
  console.log(
    `${label.padEnd(36)} ${count} requests in ${ms.toFixed(0)} ms: ` +
      `${((count * 1000) / ms).toFixed(1)} req/s, ${(ms / count).toFixed(2)} ms each`,
  );
}

const database = open();
try {
  // The tables have to exist before the seed fills them, and the seed has to be in before the
  // sign-ins are timed.
  await database.migrate();
  await seedLocalData(database.db, settings);
  const app = await buildServer({ settings: benchSettings, db: database.db });
  await app.ready();
  // The answer's status is not checked, so refused sign-ins are timed just like accepted ones.
  const login = (body: object) =>
    app.inject({
      method: 'POST',
      url: '/api/login.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
      payload: JSON.stringify(body),
    });
  // Reads the password from the same settings the seed was given, so the two agree even when it is
  // configured.
  const right = { login: '9876543210', upass: settings.seed.demoPassword };
  const wrong = { login: '9876543210', upass: 'not-the-password' };
  const unknown = { login: 'nobody@tavlok.test', upass: 'whatever' };

  await measure('sign-in (right password)', () => login(right), rounds);
  await measure('sign-in (wrong password)', () => login(wrong), rounds);
  await measure('sign-in (unknown login)', () => login(unknown), rounds);
  await measure('sign-in (right password, 8 at once)', () => login(right), rounds, 8);
  await app.close();
} finally {
  await database.close();
}
