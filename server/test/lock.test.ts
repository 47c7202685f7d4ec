import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openPglite } from '../src/db/client.js';
import { DataFolderLockedError, lockFolder } from '../src/db/lock.js';

let folder: string;
beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlok-lock-'));
});
afterEach(() => {
  fs.rmSync(folder, { recursive: true, force: true });
});

describe('data folder lock', () => {
  it('keeps a second holder out until released', () => {
    const lock = lockFolder(folder);
    expect(() => lockFolder(folder)).toThrow(DataFolderLockedError);
    lock.release();
    const again = lockFolder(folder);
    again.release();
    expect(fs.existsSync(again.file)).toBe(false);
  });

  it('names the running holder in its message', () => {
    const file = path.join(folder, 'tavlok.lock');
    fs.writeFileSync(file, `${process.ppid}\n`);
    expect(() => lockFolder(folder)).toThrow(
      new RegExp(`in use by another Tavlok server \\(process ${process.ppid}\\)`),
    );
  });

  it('takes over a lock left by a process that is gone', () => {
    const file = path.join(folder, 'tavlok.lock');
    fs.writeFileSync(file, '999999999\n');
    const lock = lockFolder(folder);
    expect(fs.readFileSync(file, 'utf8').trim()).toBe(String(process.pid));
    lock.release();
  });

  it('creates missing parent folders', () => {
    const lock = lockFolder(path.join(folder, 'a', 'b'));
    expect(fs.existsSync(path.join(folder, 'a', 'b', 'tavlok.lock'))).toBe(true);
    lock.release();
  });

  it('lets one embedded database open a data folder at a time', async () => {
    const dataDir = path.join(folder, 'data');
    const first = await openPglite(dataDir);
    await expect(openPglite(dataDir)).rejects.toThrow(DataFolderLockedError);
    await first.close();
    const second = await openPglite(dataDir);
    await second.migrate();
    await second.close();
    expect(fs.existsSync(path.join(dataDir, 'tavlok.lock'))).toBe(false);
  });
});
