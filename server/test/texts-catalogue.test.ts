/*
 * Compares the text catalogues named in the source with those registered at run time, then checks
 * the Hindi texts against the English ones. The imports of the server modules matter for their
 * side effect: loading them registers the catalogues that allCatalogues() returns. The names from
 * the source drive the later checks, which report failures as lists of "area.key" ids so that one
 * run shows all the gaps.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
// The server as it is built: every module with texts is loaded, and so its catalogue defined.
import '../src/app.js';
import '../src/local/index.js';
import { allCatalogues, placeholdersOf, type TextCatalogue } from '../src/platform/texts.js';

const SOURCE = fileURLToPath(new URL('../src', import.meta.url));

/** The catalogues the source defines, by the name written in each `defineTexts('…'` call. */
function areasInSource(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(folder, entry.name);
    if (entry.isDirectory()) return areasInSource(file);
    if (!entry.name.endsWith('.ts')) return [];
    // The \s* lets the name stand on the line after the bracket. Only a name in single quotes is
    // found, so a catalogue named in another way would escape these checks.
    return [...readFileSync(file, 'utf8').matchAll(/defineTexts\(\s*'([^']+)'/g)].map((m) => m[1]!);
  });
}

/**
 * Duplicates are kept on purpose: the comparison with a Set's size below relies on them.
 */
const areas = areasInSource(SOURCE).sort();
const catalogues = new Map(allCatalogues().map((catalogue) => [catalogue.area, catalogue]));
const entries = areas.flatMap((area) => {
  // An area that was not loaded yields no entries here instead of throwing, which leaves the first
  // test to name it.
  const catalogue = catalogues.get(area) as TextCatalogue | undefined;
  return Object.entries(catalogue?.texts.en ?? {}).map(([key, en]) => ({
    id: `${area}.${key}`,
    en: en!,
    hi: catalogue?.texts.hi[key],
  }));
});

/** Texts that read alike in both languages on purpose. */
const SAME_IN_HINDI = new Set(['http.types.null']);
/**
 * One such character is enough, so Latin names and placeholders may stand in a Hindi text.
 */
const DEVANAGARI = /[\u0900-\u097F]/;
/**
 * Sorting lets a translation move its tags, but repeats stay: two <b> in English need two in
 * Hindi.
 */
const tags = (text: string) => [...text.matchAll(/<\/?[a-z]+>/g)].map((m) => m[0]).sort();

describe('the catalogues of the service', () => {
  it('are every one loaded with the server, each under its own name', () => {
    // Guards against a source walk that finds little or nothing, with which the list checks below
    // would pass on empty input.
    expect(areas.length).toBeGreaterThan(15);
    expect(new Set(areas).size).toBe(areas.length);
    expect(areas.filter((area) => !catalogues.has(area))).toEqual([]);
  });

  it('give every text in Hindi, written in Devanagari', () => {
    expect(entries.filter((entry) => entry.hi === undefined).map((entry) => entry.id)).toEqual([]);
    expect(
      entries
        .filter((entry) => !SAME_IN_HINDI.has(entry.id) && !DEVANAGARI.test(entry.hi ?? ''))
        .map((entry) => entry.id),
    ).toEqual([]);
  });

  it('keep every placeholder and every tag of the English text in the Hindi one', () => {
    const broken = entries.filter(
      (entry) =>
        entry.hi !== undefined &&
        (placeholdersOf(entry.hi).join() !== placeholdersOf(entry.en).join() ||
          tags(entry.hi).join() !== tags(entry.en).join()),
    );
    expect(broken.map((entry) => entry.id)).toEqual([]);
  });

  it('hold no Hindi text for a key the English catalogue lacks', () => {
    const extra = areas.flatMap((area) => {
      // The reverse of the entries list, which is built from English keys and so cannot show a key
      // that exists in Hindi alone.
      const texts = catalogues.get(area)!.texts;
      return Object.keys(texts.hi)
        .filter((key) => !(key in texts.en))
        .map((key) => `${area}.${key}`);
    });
    expect(extra).toEqual([]);
  });
});
