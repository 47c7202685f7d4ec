import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import type { Socket } from 'node:net';
import path from 'node:path';

export class DataFolderLockedError extends Error {
  override name = 'DataFolderLockedError';
}

export interface FolderLock {
  readonly file: string;
  /** Lets the folder go. Safe to call twice. */
  release(): Promise<void>;
}

function lockedMessage(folder: string, holder: number | undefined): string {
  const who = holder === undefined ? 'another Tavlok server' : `another Tavlok server (process ${holder})`;
  return (
    `The data folder ${folder} is in use by ${who}. ` +
    'Stop that server, or start this one with another DATA_DIR or with DATABASE_URL.'
  );
}

function readPid(file: string): number | undefined {
  try {
    const pid = Number.parseInt(fs.readFileSync(file, 'utf8').trim(), 10);
    return Number.isInteger(pid) && pid > 0 ? pid : undefined;
  } catch {
    return undefined;
  }
}

/** Exit status of `flock` when another process holds the lock. */
const HELD_ELSEWHERE = 75;

let flockAvailable: boolean | undefined;
function hasFlock(): boolean {
  flockAvailable ??= spawnSync('flock', ['--version'], { stdio: 'ignore' }).status === 0;
  return flockAvailable;
}

/**
 * The lock is the operating system's (flock(2) on the lock file), so it ends with the process
 * that holds it however that process ends, kill -9 included, and whatever its process id: in a
 * container the server is often process 1 after every start. Node has no flock of its own, so a
 * small `flock` process holds it for us: it takes the lock, then waits on a pipe from this
 * process and lets go when the pipe closes, which the kernel does when this process dies. It
 * runs in a process group of its own, so that a Ctrl-C to ours does not end it before we are
 * done with the folder.
 */
async function takeWithFlock(folder: string, file: string): Promise<FolderLock> {
  const child = spawn(
    'flock',
    [
      '--exclusive',
      '--nonblock',
      '--conflict-exit-code',
      String(HELD_ELSEWHERE),
      file,
      '--command',
      'echo locked; exec cat >/dev/null',
    ],
    { stdio: ['pipe', 'pipe', 'ignore'], detached: true },
  );
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const taken = await new Promise<boolean>((resolve, reject) => {
    child.once('error', reject);
    child.stdout?.once('data', () => resolve(true));
    void exited.then((code) =>
      code === HELD_ELSEWHERE ? resolve(false) : reject(new Error(`flock ended with ${code}`)),
    );
  });
  if (!taken) throw new DataFolderLockedError(lockedMessage(folder, readPid(file)));

  // Who holds it, for the message another server shows.
  fs.writeFileSync(file, `${process.pid}\n`);
  child.stdout?.destroy();
  // Holding the lock must not keep this process alive.
  child.unref();
  (child.stdin as Socket | null)?.unref();

  let released: Promise<void> | undefined;
  return {
    file,
    release: () =>
      (released ??= (async () => {
        // Waiting for the holder to go must keep this process alive until it has.
        child.ref();
        endHolder(child);
        await exited;
      })()),
  };
}

/** Closing the pipe ends the holder (and its lock) once `cat` has seen the end. */
function endHolder(child: ChildProcess): void {
  child.stdin?.end();
  setTimeout(() => child.kill('SIGKILL'), 2000).unref();
}

/** The files this process holds by the fallback below. */
const heldHere = new Set<string>();

function processIsAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Where there is no `flock` (not Linux): a lock file holding the process id. A file naming a
 * process that is gone, or naming this process while this process does not hold it (left by an
 * earlier process that had the same id), is stale and taken over.
 */
function takeWithPidFile(folder: string, file: string): FolderLock {
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      fs.writeFileSync(file, `${process.pid}\n`, { flag: 'wx' });
      heldHere.add(file);
      let released = false;
      return {
        file,
        release: async () => {
          if (released) return;
          released = true;
          heldHere.delete(file);
          if (readPid(file) === process.pid) fs.rmSync(file, { force: true });
        },
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const holder = readPid(file);
      if (holder === process.pid && heldHere.has(file)) {
        throw new DataFolderLockedError(`The data folder ${folder} is already open in this process.`);
      }
      if (holder !== undefined && holder !== process.pid && processIsAlive(holder)) {
        throw new DataFolderLockedError(lockedMessage(folder, holder));
      }
      if (holder === undefined && Date.now() - fs.statSync(file).mtimeMs < 5000) {
        // Just created by a process that has not written its id yet.
        throw new DataFolderLockedError(`The data folder ${folder} is being opened by another process.`);
      }
      fs.rmSync(file, { force: true });
    }
  }
  throw new DataFolderLockedError(`Could not take the lock file ${file}.`);
}

/**
 * A holder that has just died lets go within moments (its `flock` process sees the pipe close):
 * a start right after it waits that long before it says the folder is in use.
 */
async function withRetries(take: () => Promise<FolderLock>): Promise<FolderLock> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await take();
    } catch (error) {
      if (!(error instanceof DataFolderLockedError) || attempt >= 10) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

/**
 * Takes `<folder>/<name>` as the lock of the data folder, so that no second process (nor a
 * second opening in this one) uses the same folder.
 */
export async function lockFolder(folder: string, name = 'tavlok.lock'): Promise<FolderLock> {
  fs.mkdirSync(folder, { recursive: true });
  const file = path.join(folder, name);
  if (!hasFlock()) return takeWithPidFile(folder, file);
  if (heldHere.has(file)) {
    throw new DataFolderLockedError(`The data folder ${folder} is already open in this process.`);
  }
  heldHere.add(file);
  try {
    const lock = await withRetries(() => takeWithFlock(folder, file));
    return {
      file,
      release: async () => {
        await lock.release();
        heldHere.delete(file);
      },
    };
  } catch (error) {
    heldHere.delete(file);
    throw error;
  }
}
