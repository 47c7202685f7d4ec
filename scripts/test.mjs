// `npm test`: install what is missing and run every check: lint, types, unit, integration and
// end-to-end tests, and the phone shells' sync. `--e2e-only` runs just the end-to-end tests;
// other arguments go to Playwright (for example a test file name).
import { join } from 'node:path';
import { ensureChromium, ensureInstalled, root, run, step } from './lib.mjs';

const args = process.argv.slice(2);
const e2eOnly = args.includes('--e2e-only');
const playwrightArgs = args.filter((a) => a !== '--e2e-only');

ensureInstalled();
const chromium = ensureChromium();

// Keep every tool's caches inside the project so runs leave nothing in the home folder.
const cache = join(root, '.cache');
const env = {
  ...process.env,
  CHROMIUM_PATH: chromium,
  PLAYWRIGHT_TRANSFORM_CACHE_DIR: join(cache, 'playwright-transform'),
  XDG_CONFIG_HOME: join(cache, 'xdg-config'),
  XDG_CACHE_HOME: join(cache, 'xdg-cache'),
  NG_CLI_ANALYTICS: 'false',
};

if (!e2eOnly) {
  step('Lint');
  run('npx', ['eslint', '.'], { env });
  run('npx', ['prettier', '--check', '.'], { env });

  step('Type checks');
  run('npx', ['tsc', '-p', 'contracts', '--noEmit'], { env });
  run('npx', ['tsc', '-p', 'e2e', '--noEmit'], { env });
  run('npm', ['run', 'typecheck', '-w', 'server'], { env });
  run('npm', ['run', 'typecheck', '-w', 'app'], { env });

  step('Server unit and integration tests');
  run('npm', ['test', '-w', 'server'], { env });

  step('App unit tests');
  run('npm', ['test', '-w', 'app'], { env });
  run('npm', ['run', 'test:catalogue', '-w', 'app'], { env });
}

step('End-to-end tests');
run('npm', ['run', 'build', '-w', 'app'], { env });
run('npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts', ...playwrightArgs], { env });

if (!e2eOnly) {
  // Without the Android SDK or Xcode: Capacitor's sync of the build just made, and the native
  // projects' permissions, ids and links.
  step('Phone shells');
  run('npm', ['run', 'test:shells', '-w', 'app'], { env });
}
