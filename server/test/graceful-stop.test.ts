import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { repoRoot } from '../src/paths.js';

/**
 * A stop (SIGTERM) as a process manager or a rolling deploy sends it, seen through raw sockets
 * against a real server process started as the image starts it: what clients sent before it is
 * answered, what they send after it is turned away plainly, and the process leaves as soon as
 * nothing runs.
 */
const BUSY = { success: false, message: 'The service is busy. Please try again in a moment.' };
const SIGNIN = JSON.stringify({ login: '9876543210', upass: 'Demo@1234' });

interface Server {
  port: number;
  child: ChildProcess;
  output: () => string;
  /** Resolves with the exit code. */
  exited: Promise<number | null>;
}

const started: { child: ChildProcess; dataDir: string }[] = [];
afterEach(() => {
  for (const { child, dataDir } of started.splice(0)) {
    if (child.exitCode === null) child.kill('SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

/** The command the image runs the server with (its working folder is the repository's copy). */
function imageCommand(): string[] {
  const dockerfile = fs.readFileSync(path.join(repoRoot, 'Dockerfile'), 'utf8');
  const line = dockerfile.split('\n').findLast((candidate) => candidate.startsWith('CMD '));
  if (!line) throw new Error('the Dockerfile has no CMD');
  return JSON.parse(line.slice(4)) as string[];
}

/** Starts the server as the image does, in local mode on the embedded database. */
async function startServer(): Promise<Server> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlok-stop-'));
  const [program, ...args] = imageCommand();
  const child = spawn(program === 'node' ? process.execPath : program!, args, {
    cwd: repoRoot,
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
      SHUTDOWN_TIMEOUT_SECONDS: '10',
    },
  });
  started.push({ child, dataDir });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  for (const deadline = Date.now() + 60_000; Date.now() < deadline;) {
    const match = /listening at http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
    if (match) return { port: Number(match[1]), child, output: () => output, exited };
    if (child.exitCode !== null) break;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`the server did not start:\n${output}`);
}

/** Waits until the server's log holds `message`. */
async function logged(server: Server, message: string): Promise<void> {
  while (!server.output().includes(`"msg":"${message}"`)) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

interface Answer {
  /** The first answer's status line ('' when none came), its headers and its body. */
  status: string;
  headers: Record<string, string>;
  body: unknown;
  /** How the connection ended: closed by the server, or reset. */
  ended: 'closed' | 'reset';
}

/** A connection on which bytes are written when the test says; `answer` resolves when it ends. */
async function connection(port: number) {
  const socket = net.connect(port, '127.0.0.1');
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  let received = '';
  let ended: Answer['ended'] = 'closed';
  socket.on('data', (chunk) => (received += chunk.toString('utf8')));
  socket.on('error', () => (ended = 'reset'));
  const answer = new Promise<Answer>((resolve) =>
    socket.on('close', () => {
      const [head = '', body = ''] = received.split('\r\n\r\n');
      const [status = '', ...lines] = head.split('\r\n');
      const headers = Object.fromEntries(
        lines.map((line) => {
          const colon = line.indexOf(':');
          return [line.slice(0, colon).toLowerCase(), line.slice(colon + 1).trim()];
        }),
      );
      let parsed: unknown = body;
      try {
        parsed = JSON.parse(body);
      } catch {
        // not JSON
      }
      resolve({ status, headers, body: parsed, ended });
    }),
  );
  return { write: (bytes: string) => socket.write(bytes), answer };
}

/** A kept-alive request (no `Connection: close`), head and body apart. */
function request(target: string, body: string) {
  return {
    head:
      `POST ${target} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n`,
    body,
  };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe.skipIf(process.platform !== 'linux')('a stop (SIGTERM)', () => {
  it('answers every request sent before it, and the process leaves at once with 0', async () => {
    const server = await startServer();
    const clients = await Promise.all(Array.from({ length: 25 }, () => connection(server.port)));
    const signin = request('/api/login.php', SIGNIN);
    for (const client of clients) client.write(signin.head + signin.body);
    await pause(20);
    server.child.kill('SIGTERM');

    const answers = await Promise.all(clients.map((client) => client.answer));
    expect(answers.map(({ status, body, ended }) => ({ status, body, ended }))).toEqual(
      answers.map(() => ({
        status: 'HTTP/1.1 200 OK',
        body: expect.objectContaining({ success: true }),
        ended: 'closed',
      })),
    );
    expect(await server.exited).toBe(0);
    expect(server.output()).not.toContain('shutdown timed out');
  }, 60_000);

  it('closes a kept-alive connection with the answer to its running request, and refuses a later request', async () => {
    const server = await startServer();
    const version = request('/api/version_code.php', '{}');
    // One request running (its head in, its body to come), and half the head of another.
    const running = await connection(server.port);
    running.write(version.head);
    const later = await connection(server.port);
    const half = version.head.indexOf('Content-Type');
    later.write(version.head.slice(0, half));
    await pause(100);
    server.child.kill('SIGTERM');
    await logged(server, 'stopping');
    await pause(200);
    running.write(version.body);
    later.write(version.head.slice(half) + version.body);

    expect(await running.answer).toMatchObject({
      status: 'HTTP/1.1 200 OK',
      headers: { connection: 'close' },
      body: expect.objectContaining({ success: true }),
      ended: 'closed',
    });
    expect(await later.answer).toMatchObject({
      status: 'HTTP/1.1 503 Service Unavailable',
      headers: { connection: 'close' },
      body: BUSY,
      ended: 'closed',
    });
    expect(await server.exited).toBe(0);
    expect(server.output()).not.toContain('shutdown timed out');
  }, 60_000);
});
