// Runs Capacitor's command line (`npm run cap -w app -- sync`, `… -- open android`, …) in the app
// folder. The CLI of Capacitor 8 turns away Node.js older than 22 at its door, although what this
// project asks of it here (`add`, `copy`, `sync`, `update`, `config`) runs on the Node.js 20 that
// the project supports; on an older Node.js this script enters the CLI past that check, with a
// note. Building, running and opening the native projects need their own toolchains anyway (see
// "Building the phone apps" in the README). Nothing here downloads anything: `sync` runs
// `pod install` only where CocoaPods is installed and never starts Gradle.
import { createRequire } from 'node:module';
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const appFolder = resolve(fileURLToPath(new URL('..', import.meta.url)));
const args = process.argv.slice(2);
const require = createRequire(resolve(appFolder, 'package.json'));
const cliPackage = require('@capacitor/cli/package.json');
const nodeMajor = Number(process.versions.node.split('.')[0]);
const wanted = Number(/\d+/.exec(cliPackage.engines?.node ?? '')?.[0] ?? 0);

if (nodeMajor >= wanted) {
  const bin = require.resolve('@capacitor/cli/bin/capacitor');
  const result = spawnSync(process.execPath, [bin, ...args], { cwd: appFolder, stdio: 'inherit' });
  process.exit(result.status ?? 1);
}

console.log(
  `[cap] Node.js ${process.versions.node}: Capacitor's CLI asks for ${cliPackage.engines.node}; ` +
    'running it past its version check (add, copy and sync work on this Node.js).',
);
process.chdir(appFolder);
process.argv = [process.argv[0], 'cap', ...args];
const cli = require('@capacitor/cli/dist/index.js');
await cli.run();
