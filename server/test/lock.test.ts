import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openPglite } from '../src/db/client.js';
import { DataFolderLockedError, lockFolder } from '../src/db/lock.js';
import { serverRoot } from '../src/paths.js';

let folder: string;
const children: ChildProcess[] = [];
beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlok-lock-'));
});
afterEach(() => {
  for (const child of children.splice(0)) child.kill('SIGKILL');
  fs.rmSync(folder, { recursive: true, force: true });
});

const FIXTURE = path.join(serverRoot, 'test/fixtures/open-data-folder.ts');

interface Started {
  child: ChildProcess;
  /** The first line the process printed ("open <pid>" or "refused …"). */
  line: Promise<string>;
  exited: Promise<number | null>;
}

/** Starts a process that opens the data folder, optionally wrapped (for example in `unshare`). */
function openElsewhere(dataDir: string, wrapper: string[] = []): Started {
  const command = [...wrapper, process.execPath, '--import', 'tsx', FIXTURE, dataDir];
  const child = spawn(command[0]!, command.slice(1), {
    cwd: serverRoot,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  let output = '';
  const line = new Promise<string>((resolve) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      if (output.includes('\n')) resolve(output.split('\n')[0]!);
    });
    child.once('exit', () => resolve(output.split('\n')[0] ?? ''));
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, line, exited };
}

describe('data folder lock', () => {
  it('keeps a second holder out until released', async () => {
    const lock = await lockFolder(folder);
    await expect(lockFolder(folder)).rejects.toThrow(DataFolderLockedError);
    await lock.release();
    const again = await lockFolder(folder);
    await again.release();
  });

  it('keeps another process out, names it, and is free once that process is killed', async () => {
    const dataDir = path.join(folder, 'data');
    const other = openElsewhere(dataDir);
    const line = await other.line;
    expect(line).toMatch(/^open \d+$/);
    const pid = line.split(' ')[1];
    await expect(lockFolder(dataDir)).rejects.toThrow(
      new RegExp(`in use by another Tavlok server \\(process ${pid}\\)`),
    );

    other.child.kill('SIGKILL');
    await other.exited;
    // The operating system let the lock go with the process: no waiting, no stale file to clear.
    const database = await openPglite(dataDir);
    await database.migrate();
    await database.close();
  });

  it('takes over a lock file that names this very process (an earlier process with the same id)', async () => {
    fs.writeFileSync(path.join(folder, 'tavlok.lock'), `${process.pid}\n`);
    const lock = await lockFolder(folder);
    await lock.release();
  });

  it('creates missing parent folders', async () => {
    const lock = await lockFolder(path.join(folder, 'a', 'b'));
    expect(fs.existsSync(path.join(folder, 'a', 'b', 'tavlok.lock'))).toBe(true);
    await lock.release();
  });

  it('lets one embedded database open a data folder at a time', async () => {
    const dataDir = path.join(folder, 'data');
    const first = await openPglite(dataDir);
    await expect(openPglite(dataDir)).rejects.toThrow(DataFolderLockedError);
    await first.close();
    const second = await openPglite(dataDir);
    await second.migrate();
    await second.close();
  });
});

/**
 * In a container the server is process 1 (or another small fixed id) at every start. CI runs
 * as root, where `unshare` can give each start a PID namespace of its own.
 */
const canUnshare =
  process.getuid?.() === 0 &&
  spawnSync('unshare', ['--pid', '--fork', '--mount-proc', '--kill-child', 'true'], { stdio: 'ignore' })
    .status === 0;

if (process.getuid?.() === 0 && !canUnshare) {
  console.warn('restart in a PID namespace: skipped, unshare --pid is not allowed here');
}

describe.skipIf(!canUnshare)('restart in a PID namespace', () => {
  it('opens the same data folder again after a kill -9, with the same process id', async () => {
    const dataDir = path.join(folder, 'data');
    const inNamespace = ['unshare', '--pid', '--fork', '--mount-proc', '--kill-child'];
    const ids: string[] = [];
    for (let start = 0; start < 3; start++) {
      const server = openElsewhere(dataDir, inNamespace);
      const line = await server.line;
      expect(line, `start ${start + 1}`).toMatch(/^open \d+$/);
      ids.push(line.split(' ')[1]!);
      // kill -9 of `unshare` takes its namespace down with it (--kill-child).
      server.child.kill('SIGKILL');
      await server.exited;
    }
    // Every start had the same process id inside its namespace.
    expect(new Set(ids).size).toBe(1);
  }, 60_000);
});
