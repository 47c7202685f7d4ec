// Rewrites `import { IonButton, ToastController, … } from '@ionic/angular'` into one import per
// entry point (`@ionic/angular/ion-button`, `@ionic/angular/toast-controller`, …). Code that
// reaches the toolkit only through its entry points loads just the components a screen uses, in
// that screen's own chunk; one import of the package's index pulls every component used anywhere
// into the first download. Type-only names stay on the index (they cost nothing at run time).
// Usage: node scripts/ionic-imports.mjs [files or folders…]   (default: src)
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const appFolder = resolve(fileURLToPath(new URL('..', import.meta.url)));
const require = createRequire(join(appFolder, 'package.json'));
const exportsMap = JSON.parse(readFileSync(require.resolve('@ionic/angular/package.json'), 'utf8')).exports;

const SPECIAL = {
  provideIonicAngular: 'provide',
  Platform: 'platform',
  Config: 'config',
  IonicRouteStrategy: 'ionic-route-strategy',
  IonModalToken: 'ion-modal-token',
  IonRouterLinkWithHref: 'ion-router-link',
};
/** Helpers that the toolkit's core exports itself. */
const CORE = new Set([
  'createAnimation',
  'createGesture',
  'iosTransitionAnimation',
  'mdTransitionAnimation',
  'IonicSafeString',
  'IonicSlides',
  'getPlatforms',
  'isPlatform',
  'getTimeGivenProgression',
]);

const kebab = (name) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();

export function entryPointOf(name) {
  if (CORE.has(name)) return '@ionic/core/components';
  const sub = SPECIAL[name] ?? kebab(name);
  if (!exportsMap[`./${sub}`]) throw new Error(`no entry point of @ionic/angular for ${name}`);
  return `@ionic/angular/${sub}`;
}

const IMPORT = /import\s+(type\s+)?\{([^}]*)\}\s+from\s+'@ionic\/angular';?\n?/g;

export function rewrite(source) {
  return source.replace(IMPORT, (_whole, typeOnly, list) => {
    const names = list
      .split(',')
      .map((part) => part.trim())
      .filter(Boolean);
    const types = [];
    const byEntry = new Map();
    for (const name of names) {
      if (typeOnly || name.startsWith('type ')) {
        types.push(name.replace(/^type\s+/, ''));
        continue;
      }
      const bare = name.split(/\s+as\s+/)[0];
      const entry = entryPointOf(bare);
      byEntry.set(entry, [...(byEntry.get(entry) ?? []), name]);
    }
    const lines = [];
    if (types.length) lines.push(`import type { ${types.join(', ')} } from '@ionic/angular';`);
    for (const [entry, list] of [...byEntry].sort(([a], [b]) => a.localeCompare(b))) {
      lines.push(`import { ${list.join(', ')} } from '${entry}';`);
    }
    return lines.map((line) => `${line}\n`).join('');
  });
}

function* files(path) {
  if (statSync(path).isDirectory()) {
    for (const entry of readdirSync(path)) {
      if (entry === 'node_modules') continue;
      yield* files(join(path, entry));
    }
  } else if (path.endsWith('.ts')) {
    yield path;
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const targets = process.argv.slice(2);
  let changed = 0;
  for (const target of targets.length ? targets : [join(appFolder, 'src')]) {
    for (const file of files(resolve(target))) {
      const before = readFileSync(file, 'utf8');
      const after = rewrite(before);
      if (after !== before) {
        writeFileSync(file, after);
        changed += 1;
      }
    }
  }
  console.log(`ionic-imports: ${changed} files rewritten`);
}
