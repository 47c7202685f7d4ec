// Merges the translation files of each language folder under src/locale/ (`hi/core.json`,
// `hi/auth.json`, …) into one catalogue per language, `.locale/<language>.json`, which the build
// copies to `locale/<language>.json`: one request when the app starts in that language. An id
// given twice, or a file that is not a catalogue, stops the build.
// Usage: node scripts/merge-locale.mjs
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const appFolder = resolve(fileURLToPath(new URL('..', import.meta.url)));
const sources = join(appFolder, 'src', 'locale');
const output = join(appFolder, '.locale');

export function mergeCatalogues(files) {
  const translations = {};
  const origin = {};
  for (const { name, text } of files) {
    const body = JSON.parse(text);
    if (!body || typeof body.translations !== 'object' || Array.isArray(body.translations)) {
      throw new Error(`${name}: not a catalogue ({ "translations": { … } })`);
    }
    for (const [id, value] of Object.entries(body.translations)) {
      if (typeof value !== 'string') throw new Error(`${name}: ${id} is not a text`);
      if (id in translations) throw new Error(`${name}: ${id} is already given in ${origin[id]}`);
      translations[id] = value;
      origin[id] = name;
    }
  }
  return { translations };
}

mkdirSync(output, { recursive: true });
for (const language of readdirSync(sources)) {
  const folder = join(sources, language);
  if (!statSync(folder).isDirectory()) continue;
  const files = readdirSync(folder)
    .filter((name) => name.endsWith('.json'))
    .sort()
    .map((name) => ({ name: `${language}/${name}`, text: readFileSync(join(folder, name), 'utf8') }));
  writeFileSync(join(output, `${language}.json`), JSON.stringify(mergeCatalogues(files)));
}
