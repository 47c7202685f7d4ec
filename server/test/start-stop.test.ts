/*
 * Starts the system through npm in a temporary data folder, leaves one HTTP request half sent,
 * delivers a stop signal and checks what remains. serve() spawns npm and polls its log until the
 * port appears; slowRequest() holds a request open across the signal; processTree() finds the
 * processes under npm by walking parent ids. The process list has to be taken before the signal,
 * because parent links disappear as processes exit. The started array carries each run to
 * afterEach, which kills leftovers and removes the folder even when a test failed midway.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { lockFolder } from '../src/db/lock.js';
import { repoRoot } from '../src/paths.js';

/**
 * `npm start` as a person or a process manager stops it: the whole system runs under npm (npm,
 * the launcher script, the server, the data-folder lock's holder), and one signal, whoever
 * receives it, must stop it gracefully: the running request answered, every process gone, the
 * data folder free. `npm run serve` is `npm start` without the install and build steps.
 */

interface Running {
  npm: ChildProcess;
  port: number;
  output: () => string;
  exited: Promise<void>;
  dataDir: string;
}

/**
 * serve() adds to this list and afterEach empties it with splice(0), so a run is cleaned up once
 * and not met again after the next test.
 */
const started: Running[] = [];
afterEach(() => {
  for (const running of started.splice(0)) {
    // Children go before npm: with npm dead they would be given another parent, and the walk from
    // npm's pid would no longer find them.
    for (const pid of descendants(running.npm.pid!)) signal(pid, 'SIGKILL');
    signal(running.npm.pid!, 'SIGKILL');
    fs.rmSync(running.dataDir, { recursive: true, force: true });
  }
});

function signal(pid: number, name: NodeJS.Signals): void {
  try {
    process.kill(pid, name);
  } catch {
    // Gone already.
  }
}

function isAlive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; the call just throws when the process cannot be signalled, which
    // is read here as gone.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Every process below `pid`, with its command line. */
function processTree(pid: number): { pid: number; args: string }[] {
  // The trailing "=" after each column name suppresses the ps header. Each row is pid, parent pid
  // and the command line, and lines that do not fit, such as the empty last one, are dropped.
  const rows = execFileSync('ps', ['-e', '-o', 'pid=,ppid=,args='], { encoding: 'utf8' })
    .split('\n')
    .map((line) => /^\s*(\d+)\s+(\d+)\s+(.*)$/.exec(line))
    .filter((match) => match !== null)
    .map((match) => ({ pid: Number(match[1]), ppid: Number(match[2]), args: match[3]! }));
  const found: { pid: number; args: string }[] = [];
  // Breadth-first walk over one snapshot: each process found is queued as a parent in turn, so
  // grandchildren such as those below the launcher are included. The starting pid itself is not in
  // the result.
  const queue = [pid];
  while (queue.length > 0) {
    const parent = queue.shift()!;
    for (const row of rows.filter((candidate) => candidate.ppid === parent)) {
      found.push({ pid: row.pid, args: row.args });
      queue.push(row.pid);
    }
  }
  return found;
}

const descendants = (pid: number) => processTree(pid).map((row) => row.pid);

async function serve(): Promise<Running> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlok-serve-'));
  const npm = spawn('npm', ['run', '--silent', 'serve'], {
    cwd: repoRoot,
    // A process group of its own, as a terminal gives a command.
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      TAVLOK_MODE: 'local',
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      APP_DIST: path.join(dataDir, 'no-app'),
      LOG_FORMAT: 'json',
      LOG_LEVEL: 'info',
    },
  });
  let output = '';
  npm.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  npm.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  const exited = new Promise<void>((resolve) => npm.once('exit', () => resolve()));
  const running: Running = { npm, port: 0, output: () => output, exited, dataDir };
  // Registered before the wait, so that a start that times out is still killed by afterEach. This
  // stored record keeps port 0; the real port is only in the copy returned below.
  started.push(running);
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    // PORT is 0, so the system picks a free port and the log line is the place to learn it. The
    // search covers all output so far, since a chunk may end in the middle of the line.
    const match = /listening at http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
    if (match) return { ...running, port: Number(match[1]) };
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`the server did not start:\n${output}`);
}

/** Sends a request head now and its body later; resolves with the answer's status line. */
function slowRequest(port: number): { sendBody: () => void; status: Promise<string> } {
  const socket = net.connect(port, '127.0.0.1');
  // An error is swallowed here because 'close' follows it: status then resolves, with an empty
  // string if nothing arrived, and the test fails on the comparison instead of hanging.
  socket.on('error', () => undefined);
  // Content-Length promises 2 bytes, the length of the '{}' that sendBody writes, so the server
  // has to keep the request open until then. "Connection: close" makes the server end the socket
  // after answering, which is what resolves status.
  socket.write(
    'POST /api/version_code.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
      'Content-Length: 2\r\nConnection: close\r\n\r\n',
  );
  let received = '';
  const status = new Promise<string>((resolve) => {
    socket.on('data', (chunk) => (received += chunk.toString('utf8')));
    socket.on('close', () => resolve(received.split('\r\n')[0] ?? ''));
  });
  return { sendBody: () => socket.write('{}'), status };
}

/**
 * A negative pid addresses a whole process group. It works for npm because detached made it the
 * leader of its own group, whose id equals npm's pid.
 */
const SCENARIOS: [string, (running: Running) => void][] = [
  ['Ctrl-C to the process group', ({ npm }) => signal(-npm.pid!, 'SIGINT')],
  ['SIGTERM to npm alone', ({ npm }) => signal(npm.pid!, 'SIGTERM')],
  [
    'SIGTERM to the launcher script alone',
    ({ npm }) => {
      const launcher = processTree(npm.pid!).find((row) => row.args.includes('scripts/serve.mjs'));
      if (!launcher) throw new Error('no launcher process');
      signal(launcher.pid, 'SIGTERM');
    },
  ],
];

describe.skipIf(process.platform !== 'linux')('stopping `npm start`', () => {
  it.each(SCENARIOS)(
    'after %s: the running request is answered, no process is left, the data folder is free',
    async (_case, send) => {
      const running = await serve();
      // Taken while all are running; at least two are expected, so a walk that found nothing
      // cannot make the later check pass.
      const tree = descendants(running.npm.pid!);
      expect(tree.length).toBeGreaterThanOrEqual(2);
      const request = slowRequest(running.port);
      // Gives the request head time to reach the server, so that the request is already running
      // when the signal comes.
      await new Promise((resolve) => setTimeout(resolve, 200));

      send(running);
      // Lets the shutdown begin while the body is still owed; sending it at once could finish the
      // request before the signal took effect.
      await new Promise((resolve) => setTimeout(resolve, 300));
      request.sendBody();
      expect(await request.status).toBe('HTTP/1.1 200 OK');

      await running.exited;
      // npm's exit says nothing about the processes below it, so these get up to 10 seconds more
      // before the check.
      const deadline = Date.now() + 10_000;
      while (Date.now() < deadline && [...tree, running.npm.pid!].some(isAlive)) {
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      expect([...tree, running.npm.pid!].filter(isAlive)).toEqual([]);
      expect(running.output()).toContain('"msg":"stopped"');
      // Taking the lock is itself the check that the folder is free, as the stopped system used
      // the same folder.
      const lock = await lockFolder(running.dataDir);
      await lock.release();
    },
    90_000,
  );
});
