// Set-up steps shared by `npm start` and `npm test`. Only Node's own modules here: this file runs
// before the project's packages are installed.
import { spawn, spawnSync, execFileSync } from 'node:child_process';
import { existsSync, statSync, accessSync, constants } from 'node:fs';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export function step(title) {
  console.log(`\n▶ ${title}`);
}

/** Runs a command in the repository, inheriting the terminal; exits the process when it fails. */
export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.status !== 0) {
    console.error(`\n✖ ${[command, ...args].join(' ')} failed (exit ${result.status ?? result.signal})`);
    process.exit(result.status || 1);
  }
}

/**
 * Runs the server in the foreground until it stops, and makes one signal lead to one graceful
 * stop whoever receives it:
 * - SIGINT, SIGTERM or SIGHUP to this process are handed on to the server, once;
 * - a Ctrl-C reaches the server and this process together: the server stops once (it ignores the
 *   repeat), and this process waits for it;
 * - when the process that started this one goes away without a word (npm, on a SIGTERM of its
 *   own), the server is stopped too, so that it is not left running without its parent.
 * The server runs in Node itself (TypeScript through tsx's loader), not behind another launcher
 * process. This process exits with the server's exit status once it has stopped.
 */
export function runServer(env) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(root, 'server'),
    stdio: 'inherit',
    env,
  });
  let handedOn = false;
  const stop = (signal) => {
    if (handedOn) return;
    handedOn = true;
    child.kill(signal);
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(signal));
  const parent = process.ppid;
  const orphaned = setInterval(() => {
    if (process.ppid !== parent) stop('SIGTERM');
  }, 500);
  child.on('exit', (code, signal) => {
    clearInterval(orphaned);
    process.exit(code ?? (signal ? 0 : 1));
  });
}

/** The settings of a local run for a person at a terminal (`npm start`, `npm run serve`). */
export function localServerEnv() {
  return {
    ...process.env,
    TAVLOK_MODE: process.env.TAVLOK_MODE ?? 'local',
    // Readable log lines when a person watches the terminal.
    LOG_FORMAT: process.env.LOG_FORMAT ?? (process.stdout.isTTY ? 'pretty' : 'json'),
  };
}

/** Installs the locked packages when they are missing or older than the lockfile. */
export function ensureInstalled() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  const fresh = existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs;
  if (fresh) return;
  step('Installing packages from the lockfile');
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return undefined;
}

/** Finds Chromium (setting CHROMIUM_PATH, else on PATH); installs Debian's package when allowed. */
export function ensureChromium() {
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  const find = () => process.env.CHROMIUM_PATH || names.map(onPath).find(Boolean);
  let found = find();
  if (found) return found;
  const isRoot = process.getuid?.() === 0;
  if (isRoot && onPath('apt-get')) {
    step('Installing Chromium from Debian packages');
    run('apt-get', ['update', '-qq']);
    run('apt-get', ['install', '-y', '-qq', 'chromium'], {
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    found = find();
    if (found) return found;
  }
  console.error(
    '\n✖ The end-to-end tests need Chromium, and none was found.\n' +
      '  Install it (Debian/Ubuntu: sudo apt-get install chromium) or set CHROMIUM_PATH to a Chromium or Chrome binary.',
  );
  process.exit(1);
}

export function gitAvailable() {
  try {
    execFileSync('git', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}
