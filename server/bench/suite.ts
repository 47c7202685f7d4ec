/**
 * The benchmark suite's shared parts: what a benchmark is, a fresh database for it, a real
 * listening server and an HTTP load generator. Each benchmark reports figures beside a reference
 * measured in the same run, so that the ratio means something on any machine.
 */
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { PGlite } from '@electric-sql/pglite';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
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
  const database = openPostgres(target.toString(), poolSize);
  await database.migrate();
  return {
    database,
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

export interface BenchServer {
  app: FastifyInstance;
  origin: string;
  close(): Promise<void>;
}

/** The real server on a free loopback port (load generators need a socket, not `inject`). */
export async function listen(database: Database, settings: Settings): Promise<BenchServer> {
  const app = await buildServer({ settings, db: database.db });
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
): Promise<Load> {
  const headers: Record<string, string> = {
    'content-type': 'application/x-www-form-urlencoded;charset=utf-8',
  };
  if (request.cookie) headers['cookie'] = request.cookie;
  const body = request.body;
  const variants = request.vary
    ? Array.from({ length: VARIANTS }, () => request.vary!())
    : typeof body === 'function'
      ? Array.from({ length: VARIANTS }, () => ({ body: body() }))
      : [{ body: body ?? {} }];
  const folder = await mkdtemp(path.join(tmpdir(), 'tavlok-load-'));
  try {
    const job = path.join(folder, 'job.json');
    await writeFile(
      job,
      JSON.stringify({
        url: `${origin}/api${request.path}`,
        headers,
        connections,
        seconds,
        requests: variants.map((variant) => ({
          body: JSON.stringify(variant.body),
          headers: 'headers' in variant ? variant.headers : {},
        })),
      }),
    );
    const { stdout } = await run(process.execPath, [GENERATOR, job], { maxBuffer: 1 << 20 });
    const figures = JSON.parse(stdout.trim().split('\n').pop() ?? '{}') as {
      ok: number;
      p99: number;
      errors: number;
    };
    return { rps: figures.ok / seconds, p99: figures.p99, errors: figures.errors };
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
