/**
 * `npm run bench [-- --quick] [-- --only=NAME]`: every benchmark, against a throwaway PostgreSQL
 * cluster when one can be started here (else the embedded database), printed as one table of
 * figures beside their references measured in the same run.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { alertsBenchmark } from './alerts.js';
import { deliveryBenchmark } from './delivery.js';
import { nearAlertsBenchmark } from './near-alerts.js';
import { searchBenchmark } from './search.js';
import { signinBenchmark } from './signin.js';
import type { Benchmark, BenchContext, BenchRow } from './suite.js';

/**
 * Benchmarks run, and their rows are printed, in this order.
 */
const benchmarks: Benchmark[] = [
  signinBenchmark,
  deliveryBenchmark,
  alertsBenchmark,
  nearAlertsBenchmark,
  searchBenchmark,
];

const serverFolder = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const quick = args.includes('--quick');
/**
 * Matched below as a part of the name, so `--only=alerts` runs both `alerts` and `near-alerts`.
 */
const only = args.find((arg) => arg.startsWith('--only='))?.slice('--only='.length);

/**
 * Looks in the versioned folders first, because the server programs there are often not on the
 * PATH, then asks a shell for `initdb`; `command -v` is built into the shell and cannot be spawned
 * directly.
 */
function postgresAvailable(): boolean {
  const versions = existsSync('/usr/lib/postgresql') ? readdirSync('/usr/lib/postgresql') : [];
  if (versions.some((version) => existsSync(`/usr/lib/postgresql/${version}/bin/pg_ctl`))) return true;
  return spawnSync('sh', ['-c', 'command -v initdb'], { stdio: 'ignore' }).status === 0;
}

// Without a database named, run again inside a throwaway PostgreSQL cluster when possible.
if (!process.env.DATABASE_URL && !process.env.BENCH_EMBEDDED && postgresAvailable()) {
  // Repeats this very command with the same Node flags and arguments, and blocks until it ends.
  // Its output goes straight to this terminal.
  const again = spawnSync(
    'bash',
    [
      path.join(serverFolder, 'scripts/with-postgres.sh'),
      process.execPath,
      ...process.execArgv,
      process.argv[1]!,
      ...args,
    ],
    {
      stdio: 'inherit',
      env: {
        ...process.env,
        PG_TEST_PORT: process.env.PG_TEST_PORT ?? '54399',
        // A cache that holds the million-row working set, as a production server's would (the
        // default 128 MB would measure page copies from the system's cache instead).
        PG_OPTIONS: process.env.PG_OPTIONS ?? '-c shared_buffers=1GB',
      },
    },
  );
  // Only status 70 falls through to the embedded database. Any other status becomes this process's
  // own, so a failed run is not repeated here; a child killed by a signal has a null status and
  // counts as 1.
  if (again.status !== 70) process.exit(again.status ?? 1);
  console.log('PostgreSQL could not be started here: using the embedded database');
}

const context: BenchContext = {
  quick,
  scale: quick ? 0.01 : 1,
  database: process.env.DATABASE_URL ? 'postgres' : 'pglite',
  seconds: quick ? 3 : 10,
};
console.log(
  `Benchmarks on ${context.database === 'postgres' ? 'PostgreSQL (a throwaway cluster)' : 'the embedded database'}` +
    `${quick ? ', quick: a hundredth of the size' : ''}`,
);

const rows: (BenchRow & { benchmark: string })[] = [];
let failed = false;
for (const benchmark of benchmarks) {
  if (only && !benchmark.name.includes(only)) continue;
  const started = Date.now();
  // A benchmark that throws is reported and the next one still runs. Its rows are added only once
  // its run has resolved, so a failed one leaves none in the table.
  try {
    for (const row of await benchmark.run(context)) rows.push({ benchmark: benchmark.name, ...row });
    console.log(`✓ ${benchmark.name} (${((Date.now() - started) / 1000).toFixed(0)} s)`);
  } catch (error) {
    failed = true;
    // Some errors say little themselves, such as the "fetch failed" of Node's fetch, and keep the
    // reason in their cause.
    const cause = error instanceof Error && error.cause instanceof Error ? ` (${error.cause.message})` : '';
    console.log(`✗ ${benchmark.name}: ${error instanceof Error ? error.message : String(error)}${cause}`);
  }
}

/**
 * Fewer decimals as values grow: 123.4 prints as 123, 12.34 as 12.3 and 1.234 as 1.23.
 */
const number = (value: number) =>
  value >= 100 ? value.toFixed(0) : value >= 10 ? value.toFixed(1) : value.toFixed(2);
/**
 * Every line must have six text cells, with an empty one where a row has no reference, ratio or
 * goal, because the widths are taken from the length of each cell.
 */
const table = [
  ['benchmark', 'figure', 'value', 'reference', 'ratio', 'goal'],
  ...rows.map((row) => [
    row.benchmark,
    row.figure,
    `${number(row.value)} ${row.unit}`,
    row.reference ? `${row.reference.figure}: ${number(row.reference.value)}` : '',
    row.ratio === undefined ? '' : number(row.ratio),
    row.goal ?? '',
  ]),
];
const widths = table[0]!.map((_, column) => Math.max(...table.map((line) => line[column]!.length)));
console.log('');
for (const [index, line] of table.entries()) {
  console.log(`| ${line.map((cell, column) => cell.padEnd(widths[column]!)).join(' | ')} |`);
  // Two more dashes than the column's width, to cover the space on either side of a cell.
  if (index === 0) console.log(`|${widths.map((width) => '-'.repeat(width + 2)).join('|')}|`);
}
// Status 1 means that a benchmark threw; a ratio beyond its goal does not change it.
process.exit(failed ? 1 : 0);
