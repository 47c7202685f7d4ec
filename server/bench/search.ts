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
  inTurns,
  listen,
  LOG_LEVELS,
  sliceSeconds,
  load,
  loadTogether,
  postgresProcesses,
  probingTheMachine,
  startInstances,
  together,
  type Benchmark,
  type BenchLogLevel,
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
 * generator of its own: the throughput of all beside that many times one instance's. The four
 * instances start together and are warmed up together; the counts are then loaded in turns (1,
 * 2, 4, 4, 2, 1, and again; the instances not in a turn idle), so that a drift of the machine's
 * load or of the tables' size weighs on each count alike.
 */
async function scaleOut(
  url: string,
  env: Record<string, string>,
  request: LoadRequest,
  seconds: number,
  postgres: CpuCounters['postgres'],
): Promise<BenchRow[]> {
  const most = Math.max(...SCALE_OUT);
  const instances = await startInstances(most, url, env, OVERRIDES, INSTANCE_POOL);
  const measured = new Map<number, Load>();
  /** The machine probe's piece of work at each count, in µs of CPU. */
  const probed = new Map<number, number>();
  try {
    const counters = { node: instances.pids, postgres };
    await loadTogether(instances.origins, request, INSTANCE_CONNECTIONS, seconds, counters);
    const order = [...SCALE_OUT, ...[...SCALE_OUT].reverse()];
    // Four turns of a quarter figure each: one figure's worth of each count.
    const turns = await inTurns(order, 2, async (count) => {
      const { result: loads, microsPerPiece } = await probingTheMachine(() =>
        loadTogether(
          instances.origins.slice(0, count),
          request,
          INSTANCE_CONNECTIONS,
          sliceSeconds(seconds),
          counters,
        ),
      );
      const errors = loads.reduce((sum, one) => sum + one.errors, 0);
      if (errors > 0) throw new Error(`${errors} searches failed on ${count} instances`);
      // The instances' loads as one: their throughputs add up, the CPU is already shared out.
      return {
        load: { ...together(...loads), rps: loads.reduce((sum, one) => sum + one.rps, 0) },
        microsPerPiece,
      };
    });
    for (const [count, runs] of turns) {
      measured.set(count, together(...runs.map((run) => run.load)));
      probed.set(count, runs.reduce((sum, run) => sum + run.microsPerPiece, 0) / runs.length);
    }
  } finally {
    await instances.close();
  }
  const one = measured.get(1)!;
  const cpuOf = (at: Load) => (at.cpu ? at.cpu.node + at.cpu.postgres : undefined);
  // Throughput short of linear on a machine whose CPUs are all busy is the machine's limit; CPU
  // per search that grows with the instances is the service's (contention in the database).
  const machineRows = (n: number, at: Load): BenchRow[] => {
    const instances = n === 1 ? '1 instance' : `${n} instances`;
    return [
      ...(at.generatorCpu === undefined
        ? []
        : [
            {
              figure: `"/search.php", ${instances}: load generators' CPU per request`,
              value: at.generatorCpu,
              unit: 'ms',
            },
          ]),
      ...(at.machineBusy === undefined
        ? []
        : [
            {
              figure: `"/search.php", ${instances}: the machine's CPUs busy`,
              value: at.machineBusy * 100,
              unit: '%',
            },
          ]),
      {
        figure: `"/search.php", ${instances}: a fixed piece of work's CPU time`,
        value: probed.get(n)! / 1000,
        unit: 'ms',
        ...(n === 1
          ? {}
          : {
              reference: { figure: '1 instance', value: probed.get(1)! / 1000 },
              ratio: probed.get(n)! / probed.get(1)!,
            }),
      },
    ];
  };
  return [
    {
      figure: `"/search.php", 1 instance (${INSTANCE_CONNECTIONS} connections): throughput`,
      value: one.rps,
      unit: 'req/s',
    },
    ...(cpuOf(one) === undefined
      ? []
      : [
          {
            figure: '"/search.php", 1 instance: Node + PostgreSQL CPU per request',
            value: cpuOf(one)!,
            unit: 'ms',
          },
        ]),
    ...machineRows(1, one),
    ...SCALE_OUT.filter((n) => n > 1).flatMap((n): BenchRow[] => {
      const at = measured.get(n)!;
      const cpu = cpuOf(at);
      return [
        {
          figure: `"/search.php", ${n} instances on one PostgreSQL: throughput`,
          value: at.rps,
          unit: 'req/s',
          reference: { figure: `linear: ${n} × 1 instance`, value: n * one.rps },
          ratio: at.rps / (n * one.rps),
          ...(n === 4 ? { goal: 'ratio ≥ 0.85' } : {}),
        },
        ...(cpu === undefined
          ? []
          : [
              {
                figure: `"/search.php", ${n} instances: Node + PostgreSQL CPU per request`,
                value: cpu,
                unit: 'ms',
                reference: { figure: '1 instance', value: cpuOf(one)! },
                ratio: cpu / cpuOf(one)!,
              },
            ]),
        ...machineRows(n, at),
      ];
    }),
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
          // Searchers drawn at random. Taken in list order, every load generator's requests
          // would reach the same searcher at the same moment (each generator's list is as long
          // as the searchers'), which real searchers, each on a phone of their own, never do.
          const session = sessions[Math.floor(Math.random() * sessions.length)]!;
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
        // Silent and at production's log level, on two servers side by side (one of them loaded
        // at a time), each warmed up first: the first searches after seeding read the indexes
        // into the cache, and a new server's hot paths are compiled afresh, which a running
        // service has long done.
        const info = await listen(database, settings, 'info');
        const measured = await (async () => {
          const on = { silent: server, info };
          for (const level of LOG_LEVELS) {
            await load(on[level].origin, searchLoad, CONNECTIONS, context.seconds, counters);
          }
          // Eight turns of a quarter figure each: two figures' worth of each level.
          const slice = sliceSeconds(context.seconds);
          const turns = await inTurns(['silent', 'info', 'info', 'silent'] as const, 4, async (level) => {
            const trivial = await load(on[level].origin, trivialLoad, CONNECTIONS, slice, counters);
            const search = await load(on[level].origin, searchLoad, CONNECTIONS, slice, counters);
            if (search.errors > 0) throw new Error(`${search.errors} searches failed`);
            return { trivial, search };
          });
          const at = (level: BenchLogLevel) => ({
            trivial: together(...turns.get(level)!.map((turn) => turn.trivial)),
            search: together(...turns.get(level)!.map((turn) => turn.search)),
          });
          return { silent: at('silent'), info: at('info') };
        })().finally(() => info.close());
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
        const { trivial, search } = measured.silent;
        const { trivial: trivialInfo, search: searchInfo } = measured.info;
        const rows = [
          ...compareLoads('"/search.php", 50 connections', search, '"/version_code.php"', trivial),
          ...cpuRows('"/search.php"', search, SEARCH_CPU_GOAL_MS),
          ...cpuRows('"/version_code.php"', trivial),
          ...infoBesideSilent('"/search.php"', searchInfo, search, 'ratio ≥ 0.9'),
          ...infoBesideSilent('"/version_code.php"', trivialInfo, trivial),
        ];
        rows[0]!.goal = 'ratio ≥ 0.7';
        if (url)
          rows.push(...(await scaleOut(url, settingsEnv, searchLoad, context.seconds, counters.postgres)));
        return rows;
      } finally {
        if (!closed) await server.close();
      }
    } finally {
      await dispose();
    }
  },
};
