/**
 * "/search.php" on a large register (1,000,000 vehicles of 100,000 users, generated in SQL) with
 * varied queries in any spacing and case, by registration and by chassis number, beside the
 * trivial version route in the same run. Every search is found, recorded, notified and handed a
 * call handle, as in use.
 */
import { sql } from 'drizzle-orm';
import { hashPassword } from '../src/features/account/passwords.js';
import { hashSessionToken, newSessionToken, SESSION_COOKIE } from '../src/features/account/sessions.js';
import { rows as rowsOf } from '../src/db/rows.js';
import { loadSettings } from '../src/settings.js';
import {
  benchKeys,
  compareLoads,
  cpuRows,
  freshDatabase,
  infoBesideSilent,
  listen,
  load,
  loadTogether,
  postgresProcesses,
  startInstances,
  together,
  type Benchmark,
  type BenchRow,
  settleSeededTables,
  type CpuCounters,
  type Load,
  type LoadRequest,
} from './suite.js';

const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
/**
 * Connections of the in-process server's pool. The scale-out's instances take theirs beside it
 * from the cluster's 100, so both stay small: a pool wider than the machine's cores adds no
 * throughput, only contention.
 */
const IN_PROCESS_POOL = 30;
const INSTANCE_POOL = 15;
const INSTANCE_CONNECTIONS = 25;
/** Machine CPU (Node and PostgreSQL together) that one signed-in search may take. */
const SEARCH_CPU_GOAL_MS = 0.8;
const SCALE_OUT = [1, 2, 4];
/** The settings that differ from the defaults, for the in-process server and the instances. */
const OVERRIDES = {
  // Limits high enough that no searcher is turned away; every search still counts under both.
  search: { limitPerUser: 100_000_000, limitPerAddress: 100_000_000, distinctPerDay: 100_000 },
  // The load comes through a local proxy that names each client's address.
  server: { trustProxy: 'loopback' },
};

/**
 * The search at 1, 2 and 4 instances on one PostgreSQL, each instance a process with a load
 * generator of its own: the throughput of all beside that many times one instance's.
 */
async function scaleOut(
  url: string,
  env: Record<string, string>,
  request: LoadRequest,
  seconds: number,
): Promise<BenchRow[]> {
  const totals = new Map<number, Load & { total: number }>();
  for (const count of SCALE_OUT) {
    const instances = await startInstances(count, url, env, OVERRIDES, INSTANCE_POOL);
    try {
      const loads = await loadTogether(instances.origins, request, INSTANCE_CONNECTIONS, seconds, {
        node: instances.pids,
        postgres: async () => [],
      });
      const errors = loads.reduce((sum, one) => sum + one.errors, 0);
      if (errors > 0) throw new Error(`${errors} searches failed on ${count} instances`);
      totals.set(count, { ...loads[0]!, total: loads.reduce((sum, one) => sum + one.rps, 0) });
    } finally {
      await instances.close();
    }
  }
  const one = totals.get(1)!.total;
  return [
    {
      figure: `"/search.php", 1 instance (${INSTANCE_CONNECTIONS} connections): throughput`,
      value: one,
      unit: 'req/s',
    },
    ...SCALE_OUT.filter((count) => count > 1).map((count): BenchRow => ({
      figure: `"/search.php", ${count} instances on one PostgreSQL: throughput`,
      value: totals.get(count)!.total,
      unit: 'req/s',
      reference: { figure: `linear: ${count} × 1 instance`, value: count * one },
      ratio: totals.get(count)!.total / (count * one),
      ...(count === 4 ? { goal: 'ratio ≥ 0.85' } : {}),
    })),
  ];
}
const PASSWORD = 'Bench@1234';
/**
 * What a verified identity card leaves in `adhar_card_info`: owners and searchers are all
 * verified, as only verified users search and only their vehicles are found.
 */
const VERIFIED_CARD = '{"verified":true}';
/**
 * Signed-in searchers the load is spread over. A searcher may make 30 searches an hour, so a
 * service answering a thousand searches a second has well over a hundred thousand searchers an
 * hour; 20,000 keeps each one's day and limit rows as small as in use. (`BENCH_SEARCHERS=200`
 * gives the load of earlier runs, each searcher making thousands of searches.)
 */
const SEARCHERS = Number(process.env.BENCH_SEARCHERS ?? 20_000);
/** Searchers who sign in through the route; the others' sessions are written directly. */
const SIGNED_IN_THROUGH_ROUTE = 20;

export const searchBenchmark: Benchmark = {
  name: 'vehicle search',
  async run(context) {
    const userCount = Math.max(1000, Math.round(100_000 * context.scale));
    const vehicleCount = Math.max(10_000, Math.round(1_000_000 * context.scale));
    const { database, url, dispose } = await freshDatabase(IN_PROCESS_POOL);
    const settingsEnv = { TAVLOK_MODE: 'local', LOG_LEVEL: 'silent', ...benchKeys() };
    const defaults = loadSettings(settingsEnv);
    const settings = {
      ...defaults,
      ...OVERRIDES,
      search: { ...defaults.search, ...OVERRIDES.search },
      server: { ...defaults.server, ...OVERRIDES.server },
    };
    try {
      const db = database.db;
      await db.execute(sql`
        insert into users (phone, user_email, first_name, last_name, password_hash, phone_verified, adhar_card_info)
        select '6' || lpad(i::text, 9, '0'), 'owner' || i || '@bench.test', 'Owner', 'No ' || i, 'x', true, ${VERIFIED_CARD}
        from generate_series(1, ${userCount}) as i`);
      await db.execute(sql`
        insert into vehicles (user_id, name, model_no, chassis_no, type, color)
        select (i % ${userCount}) + 1, 'Car ' || i, 'KA ' || lpad((i % 100)::text, 2, '0') || ' BN ' || lpad(i::text, 7, '0'),
               'CH' || lpad(i::text, 12, '0'), '4 Wheeler', 'White'
        from generate_series(1, ${vehicleCount}) as i`);
      await settleSeededTables(db);
      // Searchers: many users from many addresses, as in use (each has limits of their own).
      const passwordHash = await hashPassword(PASSWORD);
      await db.execute(sql`
        insert into users (phone, user_email, first_name, last_name, password_hash, phone_verified, adhar_card_info)
        select '7' || lpad(i::text, 9, '0'), 'searcher' || i || '@bench.test', 'Searcher', 'No ' || i, ${passwordHash}, true, ${VERIFIED_CARD}
        from generate_series(1, ${SEARCHERS}) as i`);

      const server = await listen(database, settings);
      let closed = false;
      try {
        const sessions: { cookie: string; userID: number }[] = [];
        for (let i = 1; i <= Math.min(SEARCHERS, SIGNED_IN_THROUGH_ROUTE); i++) {
          const signin = await fetch(`${server.origin}/api/login.php`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ login: `7${String(i).padStart(9, '0')}`, upass: PASSWORD }),
          });
          const cookie = (signin.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
          if (!cookie.startsWith(`${SESSION_COOKIE}=`)) throw new Error('a bench searcher could not sign in');
          const { loginUser } = (await signin.json()) as { loginUser: { userID: number } };
          sessions.push({ cookie, userID: loginUser.userID });
        }
        // The rest as a sign-in would leave them (an Argon2 check each would take minutes).
        const restIds = (
          await rowsOf<{ user_id: number }>(
            db,
            sql`select user_id from users where phone like '7%' order by user_id offset ${SIGNED_IN_THROUGH_ROUTE}`,
          )
        ).map((row) => Number(row.user_id));
        const tokens = restIds.map(() => newSessionToken());
        await db.execute(sql`
          insert into sessions (token_hash, user_id)
          select hash, user_id from unnest(${`{${tokens.map((token) => hashSessionToken(token)).join(',')}}`}::text[],
                                           ${`{${restIds.join(',')}}`}::integer[]) as s(hash, user_id)`);
        restIds.forEach((userID, i) => sessions.push({ cookie: `${SESSION_COOKIE}=${tokens[i]}`, userID }));

        let n = 0;
        const query = () => {
          n++;
          const i = ((n * 7919) % vehicleCount) + 1;
          const digits = String(i).padStart(7, '0');
          const area = String(i % 100).padStart(2, '0');
          switch (n % 4) {
            case 0:
              return `KA ${area} BN ${digits}`;
            case 1:
              return `ka${area}-bn${digits}`;
            case 2:
              return `CH${String(i).padStart(12, '0')}`;
            default:
              return `ch ${String(i).padStart(12, '0')}`.toLowerCase();
          }
        };
        const request = () => {
          const session = sessions[n % sessions.length]!;
          return {
            body: { query: query(), userID: session.userID, location: 'MG Road, Bengaluru' },
            headers: {
              cookie: session.cookie,
              'x-forwarded-for': `10.${n % 250}.${(n >> 8) % 250}.${n % 199}`,
            },
          };
        };

        const counters: CpuCounters = { node: [process.pid], postgres: postgresProcesses(database) };
        const trivialLoad = { path: '/version_code.php' };
        const searchLoad = { path: '/search.php', vary: request };
        /**
         * The trivial route and the search on a server, after a warm-up that is not counted: the
         * first searches after seeding read the indexes into the cache, and a new server's hot
         * paths are compiled afresh, which a running service has long done.
         */
        const measure = async (on: { origin: string }) => {
          await load(on.origin, searchLoad, CONNECTIONS, context.seconds, counters);
          const trivial = await load(on.origin, trivialLoad, CONNECTIONS, context.seconds, counters);
          const search = await load(on.origin, searchLoad, CONNECTIONS, context.seconds, counters);
          if (search.errors > 0) throw new Error(`${search.errors} searches failed`);
          return { trivial, search };
        };
        const first = await measure(server);
        // A refusal answers 200 too: one more search must still find its vehicle, or the figures
        // above were of refusals.
        const probe = request();
        const answer = (await (
          await fetch(`${server.origin}/api/search.php`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', ...probe.headers },
            body: JSON.stringify(probe.body),
          })
        ).json()) as { success?: boolean; message?: string };
        if (answer.success !== true) throw new Error(`the searches were refused: ${answer.message}`);
        await server.close();
        closed = true;
        // The same at production's log level, on a server built for it. Silent and info are
        // measured twice each, silent, info, info, silent, so that both stand at the same point of
        // the run on average: every search makes the tables larger, and a shared machine's load
        // drifts.
        const measureAt = async (level: 'silent' | 'info') => {
          const at = await listen(database, settings, level);
          try {
            return await measure(at);
          } finally {
            await at.close();
          }
        };
        const [info1, info2] = [await measureAt('info'), await measureAt('info')];
        const last = await measureAt('silent');
        const trivial = together(first.trivial, last.trivial);
        const search = together(first.search, last.search);
        const trivialInfo = together(info1.trivial, info2.trivial);
        const searchInfo = together(info1.search, info2.search);
        const rows = [
          ...compareLoads('"/search.php", 50 connections', search, '"/version_code.php"', trivial),
          ...cpuRows('"/search.php"', search, SEARCH_CPU_GOAL_MS),
          ...cpuRows('"/version_code.php"', trivial),
          ...infoBesideSilent('"/search.php"', searchInfo, search, 'ratio ≥ 0.9'),
          ...infoBesideSilent('"/version_code.php"', trivialInfo, trivial),
        ];
        rows[0]!.goal = 'ratio ≥ 0.7';
        if (url) rows.push(...(await scaleOut(url, settingsEnv, searchLoad, context.seconds)));
        return rows;
      } finally {
        if (!closed) await server.close();
      }
    } finally {
      await dispose();
    }
  },
};
