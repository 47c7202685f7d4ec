/**
 * The benchmark suite's shared parts: what a benchmark is, a fresh database for it, a real
 * listening server and an HTTP load generator. Each benchmark reports figures beside a reference
 * measured in the same run, so that the ratio means something on any machine.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { PGlite } from '@electric-sql/pglite';
import { sql, type SQL } from 'drizzle-orm';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import pino from 'pino';
import { buildServer } from '../src/app.js';
import { openPostgres, wrapPglite, type Database } from '../src/db/client.js';
import { loadSettings, type Settings } from '../src/settings.js';

const run = promisify(execFile);
const GENERATOR = fileURLToPath(new URL('./load-generator.mjs', import.meta.url));

export interface BenchContext {
  /** `--quick`: a hundredth of the size, for a run of under two minutes. */
  readonly quick: boolean;
  /** 1, or 0.01 with `--quick`: multiply every data size by it. */
  readonly scale: number;
  readonly database: 'postgres' | 'pglite';
  /** Seconds each load measurement runs. */
  readonly seconds: number;
}

export interface BenchRow {
  figure: string;
  value: number;
  unit: string;
  /** What the figure is measured against in the same run (the trivial route, the small case …). */
  reference?: { figure: string; value: number };
  /** figure ÷ reference, or the other way round where smaller is better; said in `goal`. */
  ratio?: number;
  goal?: string;
}

export interface Benchmark {
  name: string;
  run(context: BenchContext): Promise<BenchRow[]>;
}

export interface BenchDatabase {
  database: Database;
  /** Its address on PostgreSQL (undefined on the embedded database). */
  url?: string;
  /** Closes the database (and drops it on PostgreSQL). */
  dispose(): Promise<void>;
}

/** A new, migrated database: a database of its own on DATABASE_URL's server, else in memory. */
export async function freshDatabase(poolSize = 60): Promise<BenchDatabase> {
  const url = process.env.DATABASE_URL;
  if (!url) {
    const database = wrapPglite(new PGlite());
    await database.migrate();
    return { database, dispose: () => database.close() };
  }
  const name = `tavlok_bench_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`create database "${name}"`);
  const target = new URL(url);
  target.pathname = `/${name}`;
  // Seeding a million rows runs far past the statement limit a request may take.
  const database = openPostgres(target.toString(), poolSize, {
    timeouts: { connectMs: 10_000, statementMs: 900_000, queryMs: 910_000 },
  });
  await database.migrate();
  return {
    database,
    url: target.toString(),
    async dispose() {
      await database.close();
      await admin.query(`drop database if exists "${name}" with (force)`);
      await admin.end();
    },
  };
}

/** Keys of a benchmark's server, made afresh (nothing sealed with them outlives the run). */
export function benchKeys(): Record<string, string> {
  const key = () => randomBytes(32).toString('hex');
  return { CARD_ENCRYPTION_KEY: key(), CARD_HASH_KEY: key(), CODE_HASH_KEY: key() };
}

/** Settings for a benchmark's server: local mode, silent, limits out of the way. */
export function benchSettings(): Settings {
  return loadSettings({ TAVLOK_MODE: 'local', LOG_LEVEL: 'silent', ...benchKeys() });
}

/** The log levels every load figure is measured at: silent, and production's default. */
export const LOG_LEVELS = ['silent', 'info'] as const;
export type BenchLogLevel = (typeof LOG_LEVELS)[number];

export interface BenchServer {
  app: FastifyInstance;
  origin: string;
  close(): Promise<void>;
}

/**
 * The real server on a free loopback port (load generators need a socket, not `inject`). At
 * `info` its log lines are written as in production, into /dev/null in place of standard output.
 */
export async function listen(
  database: Database,
  settings: Settings,
  logLevel: BenchLogLevel = 'silent',
): Promise<BenchServer> {
  const app = await buildServer({
    settings: { ...settings, log: { ...settings.log, level: logLevel } },
    db: database.db,
    ...(logLevel === 'silent' ? {} : { logStream: pino.destination({ dest: '/dev/null' }) }),
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('the bench server has no port');
  return { app, origin: `http://127.0.0.1:${address.port}`, close: () => app.close() };
}

export interface Load {
  /** Requests per second that got a 2xx answer. */
  rps: number;
  p99: number;
  errors: number;
  /** Answered requests. */
  requests: number;
  /**
   * CPU time per answered request, in ms, of the server processes and of the PostgreSQL cluster
   * (undefined when no processes were named; on the embedded database it is in `node`).
   */
  cpu?: { node: number; postgres: number };
  /** CPU time per answered request, in ms, of the load generators themselves. */
  generatorCpu?: number;
  /** The share of the machine's CPUs that was busy over the run, whatever kept them busy (0 to 1). */
  machineBusy?: number;
}

/** The machine's CPU ticks so far: all of them, and those spent idle or waiting for a disk. */
async function machineTicks(): Promise<{ total: number; idle: number }> {
  const line = (await readFile('/proc/stat', 'utf8').catch(() => '')).split('\n')[0] ?? '';
  const ticks = line.trim().split(/\s+/).slice(1, 9).map(Number);
  return { total: ticks.reduce((sum, n) => sum + n, 0), idle: (ticks[3] ?? 0) + (ticks[4] ?? 0) };
}

/** Clock ticks per second of /proc's CPU counters (USER_HZ: 100 on every Linux there is). */
const TICKS_PER_SECOND = 100;

/** CPU seconds (user and system) that a process has used so far; 0 when it is gone. */
async function cpuSecondsOf(pid: number): Promise<number> {
  try {
    const stat = await readFile(`/proc/${pid}/stat`, 'utf8');
    // The command name in parentheses may hold blanks: count fields after its closing one.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND;
  } catch {
    return 0;
  }
}

/** The processes whose CPU a load figure counts. */
export interface CpuCounters {
  /** The server processes (the bench's own when the server runs in it). */
  node: number[];
  /** The PostgreSQL cluster's processes, read afresh at each reading (backends come and go). */
  postgres: () => Promise<number[]>;
}

/**
 * The processes of the PostgreSQL cluster behind `db`: its postmaster and every child of it
 * (backends, writers, autovacuum). None on the embedded database, which runs in Node.
 */
export function postgresProcesses(database: Database): () => Promise<number[]> {
  if (database.kind !== 'postgres') return async () => [];
  let postmaster: number | undefined;
  return async () => {
    if (postmaster === undefined) {
      const result = await database.db.execute(sql`select pg_backend_pid() as pid`);
      const rows = (Array.isArray(result) ? result : (result as { rows: unknown[] }).rows) as {
        pid: number;
      }[];
      const backend = await readFile(`/proc/${rows[0]!.pid}/stat`, 'utf8');
      postmaster = Number(backend.slice(backend.lastIndexOf(')') + 2).split(' ')[1]);
    }
    const children: number[] = [];
    for (const entry of await readdir('/proc')) {
      if (!/^[0-9]+$/.test(entry)) continue;
      const stat = await readFile(`/proc/${entry}/stat`, 'utf8').catch(() => '');
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === postmaster)
        children.push(Number(entry));
    }
    return [postmaster, ...children];
  };
}

/** The CPU seconds of each counted process, keyed by pid (a backend may start or end meanwhile). */
async function readCounters(pids: number[]): Promise<Map<number, number>> {
  return new Map(await Promise.all(pids.map(async (pid) => [pid, await cpuSecondsOf(pid)] as const)));
}

function cpuBetween(before: Map<number, number>, after: Map<number, number>): number {
  let total = 0;
  for (const [pid, seconds] of after) total += seconds - (before.get(pid) ?? 0);
  return total;
}

export interface LoadRequest {
  path: string;
  /** One body for every request, or a function that varies it. */
  body?: object | (() => object);
  cookie?: string;
  /** Varies body and headers request by request (e.g. many signed-in users); wins over `body`. */
  vary?: () => { body: object; headers?: Record<string, string> };
}

/** How many varied requests a load generator is handed (it sends them in turn, over and over). */
const VARIANTS = 20_000;

/**
 * POSTs as the app does, from `connections` connections for `seconds` seconds. The load
 * generator runs as a process of its own: in the server's process it would take its time from
 * the server's thread, the more so the cheaper the route, and so flatter every ratio.
 */
export async function load(
  origin: string,
  request: LoadRequest,
  connections: number,
  seconds: number,
  counters?: CpuCounters,
): Promise<Load> {
  return (await loadTogether([origin], request, connections, seconds, counters))[0]!;
}

/**
 * `load` against several servers at once, one load generator each (started together, so that
 * their seconds overlap), with the CPU of `counters` over the whole run: the figures of each
 * server, the CPU shared out per answered request of all of them.
 */
export async function loadTogether(
  origins: string[],
  request: LoadRequest,
  connections: number,
  seconds: number,
  counters?: CpuCounters,
): Promise<Load[]> {
  const headers: Record<string, string> = {
    'content-type': 'application/x-www-form-urlencoded;charset=utf-8',
  };
  if (request.cookie) headers['cookie'] = request.cookie;
  const body = request.body;
  // Each generator its own requests, so that they do not hit the same rows in step.
  const variants = () =>
    request.vary
      ? Array.from({ length: VARIANTS }, () => request.vary!())
      : typeof body === 'function'
        ? Array.from({ length: VARIANTS }, () => ({ body: body() }))
        : [{ body: body ?? {} }];
  const folder = await mkdtemp(path.join(tmpdir(), 'tavlok-load-'));
  try {
    const jobs = origins.map((_, index) => path.join(folder, `job-${index}.json`));
    const job = (origin: string) =>
      JSON.stringify({
        url: `${origin}/api${request.path}`,
        headers,
        connections,
        seconds,
        requests: variants().map((variant) => ({
          body: JSON.stringify(variant.body),
          headers: 'headers' in variant ? variant.headers : {},
        })),
      });
    for (const [index, origin] of origins.entries()) await writeFile(jobs[index]!, job(origin));
    const pids = async () => (counters ? [...counters.node, ...(await counters.postgres())] : []);
    const before = await readCounters(await pids());
    const machineBefore = await machineTicks();
    const outputs = await Promise.all(
      jobs.map((file) => run(process.execPath, [GENERATOR, file], { maxBuffer: 1 << 20 })),
    );
    const machineAfter = await machineTicks();
    const after = await readCounters(await pids());
    const machineTotal = machineAfter.total - machineBefore.total;
    const machineBusy =
      machineTotal > 0 ? 1 - (machineAfter.idle - machineBefore.idle) / machineTotal : undefined;
    const loads = outputs.map(({ stdout }): Load => {
      const figures = JSON.parse(stdout.trim().split('\n').pop() ?? '{}') as {
        ok: number;
        p99: number;
        errors: number;
        cpuMs?: number;
      };
      return {
        rps: figures.ok / seconds,
        p99: figures.p99,
        errors: figures.errors,
        requests: figures.ok,
        ...(figures.cpuMs === undefined ? {} : { generatorCpu: figures.cpuMs / Math.max(1, figures.ok) }),
        ...(machineBusy === undefined ? {} : { machineBusy }),
      };
    });
    if (counters) {
      const requests = Math.max(
        1,
        loads.reduce((sum, one) => sum + one.requests, 0),
      );
      const node = new Set(counters.node);
      const share = (keep: (pid: number) => boolean) =>
        (cpuBetween(
          new Map([...before].filter(([pid]) => keep(pid))),
          new Map([...after].filter(([pid]) => keep(pid))),
        ) *
          1000) /
        requests;
      const cpu = { node: share((pid) => node.has(pid)), postgres: share((pid) => !node.has(pid)) };
      for (const one of loads) one.cpu = cpu;
    }
    return loads;
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

/** Two load figures side by side: throughput and p99 with their ratios. */
export function compareLoads(
  figure: string,
  measured: Load,
  referenceFigure: string,
  reference: Load,
): BenchRow[] {
  return [
    {
      figure: `${figure}: throughput`,
      value: measured.rps,
      unit: 'req/s',
      reference: { figure: `${referenceFigure}: throughput`, value: reference.rps },
      ratio: measured.rps / reference.rps,
    },
    {
      figure: `${figure}: p99`,
      value: measured.p99,
      unit: 'ms',
      reference: { figure: `${referenceFigure}: p99`, value: reference.p99 },
      ratio: measured.p99 / Math.max(reference.p99, 1),
    },
  ];
}

/** Runs of one load as one figure: throughput and CPU averaged (CPU by requests), the worst p99. */
export function together(...runs: Load[]): Load {
  const requests = runs.reduce((sum, run) => sum + run.requests, 0);
  const weighed = (of: (cpu: NonNullable<Load['cpu']>) => number) =>
    runs.reduce((sum, run) => sum + of(run.cpu!) * run.requests, 0) / Math.max(1, requests);
  return {
    rps: runs.reduce((sum, run) => sum + run.rps, 0) / runs.length,
    p99: Math.max(...runs.map((run) => run.p99)),
    errors: runs.reduce((sum, run) => sum + run.errors, 0),
    requests,
    ...(runs.every((run) => run.cpu)
      ? { cpu: { node: weighed((cpu) => cpu.node), postgres: weighed((cpu) => cpu.postgres) } }
      : {}),
    ...(runs.every((run) => run.generatorCpu !== undefined)
      ? {
          generatorCpu:
            runs.reduce((sum, run) => sum + run.generatorCpu! * run.requests, 0) / Math.max(1, requests),
        }
      : {}),
    ...(runs.every((run) => run.machineBusy !== undefined)
      ? { machineBusy: runs.reduce((sum, run) => sum + run.machineBusy!, 0) / runs.length }
      : {}),
  };
}

/**
 * Figures to be compared, measured in turns: `run` for each key of `order` in its order, the
 * whole order `rounds` times, each key's results in the order taken. A shared machine's load
 * drifts and every search grows the tables, so figures taken one after the other differ by when
 * they were taken; taken in turns (a, b, b, a) they stand at the same point of the run on average.
 */
export async function inTurns<Key, Result>(
  order: readonly Key[],
  rounds: number,
  run: (key: Key) => Promise<Result>,
): Promise<Map<Key, Result[]>> {
  const results = new Map<Key, Result[]>();
  for (let round = 0; round < rounds; round++) {
    for (const key of order) {
      const result = await run(key);
      const taken = results.get(key) ?? [];
      taken.push(result);
      results.set(key, taken);
    }
  }
  return results;
}

/**
 * The length of one turn of `inTurns` in a run whose figures are each `seconds` long: a quarter
 * (at least 2 s). The machine's speed wanders over some seconds, and short turns taken in
 * alternation share its slow seconds out more evenly than long ones.
 */
export function sliceSeconds(seconds: number): number {
  return Math.max(2, seconds / 4);
}

/** A load figure at `info` beside the same at silent: throughput and CPU per request. */
export function infoBesideSilent(figure: string, info: Load, silent: Load, goal?: string): BenchRow[] {
  const rows: BenchRow[] = [
    {
      figure: `${figure} at info: throughput`,
      value: info.rps,
      unit: 'req/s',
      reference: { figure: 'silent', value: silent.rps },
      ratio: info.rps / silent.rps,
      ...(goal ? { goal } : {}),
    },
  ];
  if (info.cpu && silent.cpu) {
    rows.push({
      figure: `${figure} at info: Node CPU per request`,
      value: info.cpu.node,
      unit: 'ms',
      reference: { figure: 'silent', value: silent.cpu.node },
      ratio: info.cpu.node / silent.cpu.node,
    });
    // Only for a route that works in the database (the cluster's own background work aside).
    if (silent.cpu.postgres >= 0.01) {
      rows.push({
        figure: `${figure} at info: PostgreSQL CPU per request`,
        value: info.cpu.postgres,
        unit: 'ms',
        reference: { figure: 'silent', value: silent.cpu.postgres },
        ratio: info.cpu.postgres / silent.cpu.postgres,
      });
    }
  }
  return rows;
}

/** The CPU a load figure took per request: Node, PostgreSQL, and both against an optional goal. */
export function cpuRows(figure: string, measured: Load, goalMs?: number): BenchRow[] {
  if (!measured.cpu) return [];
  const { node, postgres } = measured.cpu;
  return [
    { figure: `${figure}: Node CPU per request`, value: node, unit: 'ms' },
    { figure: `${figure}: PostgreSQL CPU per request`, value: postgres, unit: 'ms' },
    {
      figure: `${figure}: Node + PostgreSQL CPU per request`,
      value: node + postgres,
      unit: 'ms',
      ...(goalMs === undefined
        ? {}
        : {
            reference: { figure: 'goal', value: goalMs },
            ratio: (node + postgres) / goalMs,
            goal: '≤ 1',
          }),
    },
  ];
}

const PROBE = fileURLToPath(new URL('./machine-probe.mjs', import.meta.url));

/**
 * Runs `during` with the machine probe beside it (see machine-probe.mjs): its result, and the CPU
 * time in µs that the probe's fixed piece of work cost meanwhile.
 */
export async function probingTheMachine<Result>(
  during: () => Promise<Result>,
): Promise<{ result: Result; microsPerPiece: number }> {
  const probe = spawn(process.execPath, [PROBE], { stdio: ['pipe', 'pipe', 'inherit'] });
  let output = '';
  probe.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const ended = new Promise<void>((resolve, reject) => {
    probe.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`the machine probe stopped (${code})`)),
    );
  });
  // Awaited below; a probe that stops early must not end the process as an unhandled rejection.
  ended.catch(() => undefined);
  try {
    const result = await during();
    probe.stdin!.end();
    await ended;
    return { result, microsPerPiece: (JSON.parse(output) as { microsPerPiece: number }).microsPerPiece };
  } catch (error) {
    probe.kill();
    await ended.catch(() => undefined);
    throw error;
  }
}

export interface BenchInstances {
  origins: string[];
  pids: number[];
  close(): Promise<void>;
}

const INSTANCE = fileURLToPath(new URL('./instance.ts', import.meta.url));

/**
 * `count` server instances as processes of their own on the database at `databaseUrl` (see
 * instance.ts), on the ports from BENCH_INSTANCE_PORT on (free ones when unset).
 */
export async function startInstances(
  count: number,
  databaseUrl: string,
  env: Record<string, string>,
  overrides: Record<string, object>,
  poolSize: number,
): Promise<BenchInstances> {
  const firstPort = Number(process.env.BENCH_INSTANCE_PORT ?? 0);
  const children: ChildProcess[] = [];
  const close = async () => {
    await Promise.all(
      children.map(
        (child) =>
          new Promise<void>((resolve) => {
            if (child.exitCode !== null || child.signalCode !== null) return resolve();
            child.once('exit', () => resolve());
            child.kill('SIGTERM');
          }),
      ),
    );
  };
  try {
    const origins = await Promise.all(
      Array.from({ length: count }, (_, index) => {
        const child = spawn(process.execPath, [...process.execArgv, INSTANCE], {
          env: {
            ...process.env,
            ...env,
            DATABASE_URL: databaseUrl,
            PORT: String(firstPort === 0 ? 0 : firstPort + index),
            BENCH_OVERRIDES: JSON.stringify(overrides),
            BENCH_POOL: String(poolSize),
          },
          stdio: ['ignore', 'pipe', 'inherit'],
        });
        children.push(child);
        return new Promise<string>((resolve, reject) => {
          let output = '';
          child.stdout!.on('data', (chunk: Buffer) => {
            output += chunk.toString();
            const port = /listening (\d+)/.exec(output)?.[1];
            if (port) resolve(`http://127.0.0.1:${port}`);
          });
          child.once('exit', (code) => reject(new Error(`a bench instance stopped (${code})`)));
        });
      }),
    );
    return { origins, pids: children.map((child) => child.pid!), close };
  } catch (error) {
    await close();
    throw error;
  }
}

/**
 * After seeding: the one-off upkeep a fresh load brings (autovacuum's first pass over the new
 * rows, hint bits, the checkpoint of the loaded pages) done before measuring, so that the figures
 * are of the steady state and not of the seeding's aftermath. On PostgreSQL only.
 */
export async function settleSeededTables(db: { execute(query: SQL): Promise<unknown> }): Promise<void> {
  if (!process.env.DATABASE_URL) {
    await db.execute(sql`analyze`);
    return;
  }
  await db.execute(sql`vacuum (freeze, analyze)`);
  await db.execute(sql`checkpoint`);
  // A running service has its working set in the cache: read the tables and indexes into it
  // (vacuum reads through a small ring and leaves the cache cold). Without pg_prewarm, the
  // warm-up load does what it can.
  try {
    await db.execute(sql`create extension if not exists pg_prewarm`);
    await db.execute(sql`
      select pg_prewarm(c.oid::regclass)
        from pg_class c
       where c.relnamespace = 'public'::regnamespace and c.relkind in ('r', 'i')`);
  } catch {
    // Not installed here.
  }
}
