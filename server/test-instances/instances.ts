import { randomBytes } from 'node:crypto';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverFolder = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface Instance {
  readonly name: string;
  readonly origin: string;
  /** Posts an API request as the app does; `cookie` carries a session between calls. */
  post(
    endpoint: string,
    body: object,
    cookie?: string,
  ): Promise<{ status: number; body: unknown; cookie?: string }>;
  get(path: string, cookie?: string): Promise<{ status: number }>;
  /** The process's exit code, or null while it runs. */
  exitCode(): number | null;
  /** What the process wrote so far (standard output and error). */
  output(): string;
  /** What the local outbox of this process holds, newest first. */
  outbox(): Promise<{ channel: string; to: string; text: string }[]>;
  /** Resolves when the process has ended, however it ended. */
  readonly exited: Promise<void>;
  stop(): Promise<void>;
}

const SHARED_KEYS = {
  CARD_ENCRYPTION_KEY: randomBytes(32).toString('hex'),
  CARD_HASH_KEY: randomBytes(32).toString('hex'),
  CODE_HASH_KEY: randomBytes(32).toString('hex'),
  // A card picture's address signed by one instance is checked by another.
  CARD_IMAGE_URL_KEY: randomBytes(32).toString('hex'),
};

/** Starts a real server process (as `npm start -w server` does) and waits until it answers. */
export async function startInstance(
  name: string,
  port: number,
  env: Record<string, string> = {},
): Promise<Instance> {
  // A data folder the caller names (to start again on it) is the caller's to remove.
  const ownDataDir = env['DATA_DIR'] === undefined;
  const dataDir = env['DATA_DIR'] ?? mkdtempSync(path.join(os.tmpdir(), `tavlok-${name}-`));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverFolder,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      TAVLOK_MODE: 'local',
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      // Instances sharing a database share its keys (each data folder would make its own).
      ...SHARED_KEYS,
      ...env,
    },
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let output = '';
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  const origin = `http://127.0.0.1:${port}`;

  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${name} exited at start:\n${output}`);
    try {
      const answer = await fetch(`${origin}/api/docs/json`);
      if (answer.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`${name} did not start:\n${output}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }

  return {
    name,
    origin,
    exited,
    async outbox() {
      const answer = await fetch(`${origin}/local/outbox`, { headers: { accept: 'application/json' } });
      return (await answer.json()) as { channel: string; to: string; text: string }[];
    },
    async post(endpoint, body, cookie) {
      const answer = await fetch(`${origin}/api${endpoint}`, {
        method: 'POST',
        headers: {
          'content-type': 'application/x-www-form-urlencoded;charset=utf-8',
          ...(cookie ? { cookie } : {}),
        },
        body: JSON.stringify(body),
      });
      const setCookie = answer.headers
        .getSetCookie()
        .map((line) => line.split(';')[0])
        .join('; ');
      const text = await answer.text();
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        parsed = text;
      }
      return { status: answer.status, body: parsed, cookie: setCookie || undefined };
    },
    async get(urlPath, cookie) {
      const answer = await fetch(`${origin}${urlPath}`, { headers: cookie ? { cookie } : {} });
      await answer.arrayBuffer();
      return { status: answer.status };
    },
    exitCode: () => child.exitCode,
    output: () => output,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        await exited;
      }
      if (ownDataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
