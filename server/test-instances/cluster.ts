import { execFile, execFileSync } from 'node:child_process';
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
} from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

/**
 * A throwaway PostgreSQL cluster of a test's own, which the test may stop, start and freeze
 * (as scripts/with-postgres.sh makes one for a whole run, which nobody may stop).
 */
export interface Cluster {
  readonly url: string;
  /** `pg_ctl stop` in the given mode (`fast` ends every connection, as an operator's stop does). */
  stop(mode?: 'fast' | 'immediate'): Promise<void>;
  start(): Promise<void>;
  /** SIGSTOP to every process of the cluster: it keeps its connections and answers nothing. */
  freeze(): void;
  thaw(): void;
  /** Stops the cluster (thawed first) and removes its folder. */
  remove(): void;
}

function postgresBin(): string {
  if (process.env.PG_BIN) return process.env.PG_BIN;
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((name) => existsSync(path.join(root, name, 'bin', 'pg_ctl')))
        .sort((a, b) => Number(a) - Number(b))
    : [];
  const newest = versions.at(-1);
  if (!newest)
    throw new Error('PostgreSQL is not installed (no /usr/lib/postgresql/*/bin/pg_ctl; set PG_BIN)');
  return path.join(root, newest, 'bin');
}

/** A port nobody listens on just now. */
async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** Every process below `pid` (a cluster's postmaster starts all the others). */
function children(pid: number): number[] {
  const rows = execFileSync('ps', ['-e', '-o', 'pid=,ppid='], { encoding: 'utf8' })
    .split('\n')
    .map((line) => line.trim().split(/\s+/).map(Number))
    .filter((row) => row.length === 2 && row[1] === pid);
  return rows.map((row) => row[0]!);
}

export async function startCluster(): Promise<Cluster> {
  const bin = postgresBin();
  const asRoot = process.getuid?.() === 0;
  // PostgreSQL refuses to run as root: then the cluster runs as `postgres`.
  const command = (name: string, args: string[]): [string, string[]] =>
    asRoot
      ? ['runuser', ['-u', 'postgres', '--', path.join(bin, name), ...args]]
      : [path.join(bin, name), args];
  const runNow = (name: string, args: string[]) => execFileSync(...command(name, args), { stdio: 'pipe' });
  // Asynchronously, so that the test's own clients keep going meanwhile.
  const run = async (name: string, args: string[]) => {
    await promisify(execFile)(...command(name, args));
  };

  const folder = mkdtempSync(path.join(os.tmpdir(), 'tavlok-cluster-'));
  chmodSync(folder, 0o755);
  const data = path.join(folder, 'data');
  const socket = path.join(folder, 'socket');
  mkdirSync(data);
  mkdirSync(socket);
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    chownSync(data, uid, gid);
    chownSync(socket, uid, gid);
  }
  runNow('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C']);
  const port = await freePort();
  const options = `-h 127.0.0.1 -p ${port} -k ${socket} -c fsync=off -c synchronous_commit=off -c full_page_writes=off`;
  const startArgs = [
    '-D',
    data,
    '-l',
    path.join(data, 'server.log'),
    '-o',
    options,
    '-w',
    '-t',
    '60',
    'start',
  ];
  const stopArgs = (mode: string) => ['-D', data, '-m', mode, '-w', 'stop'];
  const processes = () => {
    const postmaster = Number(readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
    return [postmaster, ...children(postmaster)];
  };
  let frozen: number[] = [];
  const thaw = () => {
    for (const pid of frozen) process.kill(pid, 'SIGCONT');
    frozen = [];
  };
  runNow('pg_ctl', startArgs);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop: (mode = 'fast') => run('pg_ctl', stopArgs(mode)),
    start: () => run('pg_ctl', startArgs),
    freeze() {
      frozen = processes();
      for (const pid of frozen) process.kill(pid, 'SIGSTOP');
    },
    thaw,
    remove() {
      try {
        thaw();
        if (existsSync(path.join(data, 'postmaster.pid'))) runNow('pg_ctl', stopArgs('immediate'));
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    },
  };
}
