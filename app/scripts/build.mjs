// Builds the app as `ng build` does (the arguments are passed on), then writes the compressed
// copies of its files. Angular's chunk optimizer is switched on: without it the code splitter
// leaves one small file for every set of screens that shares a module, and a first visit fetched
// about 75 of them, each paying for its own headers and compressing worse than in company.
// Usage: node scripts/build.mjs --configuration production [--output-path=…]
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const appFolder = resolve(fileURLToPath(new URL('..', import.meta.url)));
const args = process.argv.slice(2);

function run(command, commandArgs, env = process.env) {
  const result = spawnSync(command, commandArgs, { cwd: appFolder, stdio: 'inherit', env });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

// The translation catalogues first: the build copies them.
run('node', [join(appFolder, 'scripts', 'merge-locale.mjs')]);
run('npx', ['ng', 'build', ...args], {
  ...process.env,
  NG_BUILD_OPTIMIZE_CHUNKS: '1',
  NG_CLI_ANALYTICS: 'false',
});

const outputArg = args.find((arg) => arg.startsWith('--output-path='));
const outputPath = outputArg
  ? resolve(appFolder, outputArg.slice('--output-path='.length))
  : join(appFolder, 'dist', 'app');
run('node', [join(appFolder, 'scripts', 'compress-dist.mjs'), join(outputPath, 'browser')]);
