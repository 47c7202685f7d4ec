/**
 * One server instance of a benchmark, as a process of its own (scale-out runs several on one
 * PostgreSQL): `node --import tsx bench/instance.ts`. It reads the settings from its environment
 * (DATABASE_URL, PORT, LOG_LEVEL and the rest), then BENCH_OVERRIDES: JSON of setting sections
 * whose fields replace those read (limits out of the way, a trusted proxy); BENCH_POOL sizes its
 * connection pool. Prints `listening <port>` once it takes connections; SIGTERM stops it.
 */
import pino from 'pino';
import { buildServer } from '../src/app.js';
import { openPostgres } from '../src/db/client.js';
import { loadSettings, type Settings } from '../src/settings.js';

const url = process.env.DATABASE_URL;
if (!url) throw new Error('a bench instance needs DATABASE_URL');
const read = loadSettings(process.env);
const overrides = JSON.parse(process.env.BENCH_OVERRIDES ?? '{}') as Record<string, object>;
const settings = Object.fromEntries(
  Object.entries(read).map(([section, value]) => [
    section,
    overrides[section] ? { ...(value as object), ...overrides[section] } : value,
  ]),
) as unknown as Settings;
const database = openPostgres(url, Number(process.env.BENCH_POOL ?? 10));
const app = await buildServer({
  settings,
  db: database.db,
  ...(settings.log.level === 'silent' ? {} : { logStream: pino.destination({ dest: '/dev/null' }) }),
});
await app.listen({ host: '127.0.0.1', port: settings.server.port });
const address = app.server.address();
process.stdout.write(`listening ${typeof address === 'object' && address ? address.port : 0}\n`);
process.once('SIGTERM', () => {
  void app
    .close()
    .then(() => database.close())
    .finally(() => process.exit(0));
});
