// Every text the app shows, as Angular's own extraction finds it in the templates and in the
// code's `$localize` texts, against the Hindi catalogue merged from every file of src/locale/hi/.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const appFolder = resolve(fileURLToPath(new URL('..', import.meta.url)));
const hindiFolder = join(appFolder, 'src', 'locale', 'hi');

type Texts = Record<string, string>;

/**
 * Angular's placeholders in a text (`{$INTERPOLATION}`, `{$START_LINK}`, and those the code names
 * itself, `${count}:count:` → `{$count}`) and its ICU variables.
 */
function placeholders(text: string): string[] {
  const names = [...text.matchAll(/\{\$[A-Za-z0-9_]+\}/g)].map((m) => m[0]);
  const icu = [...text.matchAll(/\{\s*(VAR_[A-Z0-9_]+)\s*,/g)].map((m) => m[1]);
  return [...names, ...icu].sort();
}

function hindiFiles(): Array<{ name: string; texts: Texts }> {
  return readdirSync(hindiFolder)
    .filter((name) => name.endsWith('.json'))
    .map((name) => ({
      name,
      texts: (JSON.parse(readFileSync(join(hindiFolder, name), 'utf8')) as { translations: Texts })
        .translations,
    }));
}

let work: string;
let english: Texts;

beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'tavlok-catalogue-'));
  execFileSync('npx', ['ng', 'extract-i18n', '--format=json', `--output-path=${work}`], {
    cwd: appFolder,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
  english = (JSON.parse(readFileSync(join(work, 'messages.json'), 'utf8')) as { translations: Texts })
    .translations;
});

afterAll(() => rmSync(work, { recursive: true, force: true }));

describe('the Hindi catalogue', () => {
  it("finds the app's texts under their explicit ids", () => {
    expect(Object.keys(english).length).toBeGreaterThan(50);
    // An id left for Angular to make up changes with the text: every text names its own.
    const madeUp = Object.keys(english).filter((id) => !/^[a-z]+\.[A-Za-z0-9]+(\.[A-Za-z0-9]+)*$/.test(id));
    expect(madeUp).toEqual([]);
  });

  it('has a Hindi text for every text of the app, keeping every placeholder', () => {
    const hindi: Texts = Object.assign({}, ...hindiFiles().map((file) => file.texts));
    const missing = Object.keys(english).filter((id) => !(id in hindi));
    expect(missing).toEqual([]);
    const broken = Object.keys(english).filter(
      (id) => JSON.stringify(placeholders(english[id])) !== JSON.stringify(placeholders(hindi[id])),
    );
    expect(broken.map((id) => `${id}: ${english[id]} → ${hindi[id]}`)).toEqual([]);
    const untranslated = Object.keys(english).filter(
      (id) => hindi[id].trim() === english[id].trim() && /[a-z]{3}/.test(english[id]),
    );
    expect(untranslated).toEqual([]);
  });

  it('names no text the app does not show, and each id in one file only', () => {
    const seen = new Map<string, string>();
    const twice: string[] = [];
    const stale: string[] = [];
    for (const file of hindiFiles()) {
      for (const id of Object.keys(file.texts)) {
        if (seen.has(id)) twice.push(`${id} in ${seen.get(id)} and ${file.name}`);
        seen.set(id, file.name);
        if (!(id in english)) stale.push(`${file.name}: ${id}`);
      }
    }
    expect(twice).toEqual([]);
    expect(stale).toEqual([]);
  });
});
