import fs from 'node:fs';
import path from 'node:path';

export class DataFolderLockedError extends Error {
  override name = 'DataFolderLockedError';
}

export interface FolderLock {
  readonly file: string;
  release(): void;
}

function processIsAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function readPid(file: string): number | undefined {
  try {
    const pid = Number.parseInt(fs.readFileSync(file, 'utf8').trim(), 10);
    return Number.isInteger(pid) && pid > 0 ? pid : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Takes `<folder>/<name>` as a lock file holding this process's id, so that no second process
 * opens the same data folder. A lock left behind by a process that no longer runs is taken over.
 */
export function lockFolder(folder: string, name = 'tavlok.lock'): FolderLock {
  fs.mkdirSync(folder, { recursive: true });
  const file = path.join(folder, name);
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      fs.writeFileSync(file, `${process.pid}\n`, { flag: 'wx' });
      let released = false;
      return {
        file,
        release() {
          if (released) return;
          released = true;
          if (readPid(file) === process.pid) fs.rmSync(file, { force: true });
        },
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const holder = readPid(file);
      if (holder !== undefined && holder !== process.pid && processIsAlive(holder)) {
        throw new DataFolderLockedError(
          `The data folder ${folder} is in use by another Tavlok server (process ${holder}). ` +
            'Stop that server, or start this one with another DATA_DIR or with DATABASE_URL.',
        );
      }
      if (holder === process.pid) {
        throw new DataFolderLockedError(`The data folder ${folder} is already open in this process.`);
      }
      if (holder === undefined && Date.now() - fs.statSync(file).mtimeMs < 5000) {
        // Just created by a process that has not written its id yet.
        throw new DataFolderLockedError(`The data folder ${folder} is being opened by another process.`);
      }
      // Stale lock (its process is gone, or the file is unreadable): remove it and try again.
      fs.rmSync(file, { force: true });
    }
  }
  throw new DataFolderLockedError(`Could not take the lock file ${file}.`);
}
