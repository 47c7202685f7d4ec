/*
 * Pins down how a language is chosen and how a catalogue gives its texts in it. Header parsing is
 * tested by itself; the rest works on one small catalogue defined at module load, which
 * deliberately lacks one Hindi text. The language is either that of the surrounding inLanguage()
 * call or named directly through in().
 */
import { describe, expect, it } from 'vitest';
import { languageOfHeader } from '../src/http/request-language.js';
import {
  currentLanguage,
  defineTexts,
  inEveryLanguage,
  inLanguage,
  placeholdersOf,
  withCalls,
} from '../src/platform/texts.js';

describe('the language an Accept-Language header asks for', () => {
  // The most preferred entry decides, by q-value and not by position: in 'en;q=0.5, hi;q=0.8'
  // Hindi wins. If that entry is neither language the answer is English, even with Hindi listed
  // later, as for 'mr-IN,hi;q=0.5'. The match is on the whole language subtag in any case, so
  // 'HI-in' counts and 'hindi' does not.
  it.each([
    ['hi', 'hi'],
    ['hi-IN', 'hi'],
    ['HI-in', 'hi'],
    ['hi-IN,hi;q=0.9,en-US;q=0.8,en;q=0.7', 'hi'],
    ['en-US,en;q=0.9,hi;q=0.8', 'en'],
    ['en;q=0.5, hi;q=0.8', 'hi'],
    ['hi;q=0, en', 'en'],
    ['fr-FR', 'en'],
    ['mr-IN,hi;q=0.5', 'en'],
    ['hindi', 'en'],
    ['', 'en'],
    ['*', 'en'],
    [';;;,q=x', 'en'],
    [undefined, 'en'],
  ] as const)('%j → %s', (header, language) => {
    expect(languageOfHeader(header)).toBe(language);
  });
});

// Catalogues of these tests only: named apart from the service's (the catalogue walk reads those
// from the source).
const Sample = defineTexts(
  'sample.only-in-this-test',
  {
    plain: 'Saved',
    count: '{count, plural, one {1 alert} other {{count} alerts}} for {name}',
    untranslated: 'Only in English',
    markup: '<b>{name}</b> was here',
  },
  {
    plain: 'सेव हो गया',
    count: '{name} के लिए {count} सूचनाएं',
    markup: '<b>{name}</b> यहां था',
  },
);

describe('a catalogue', () => {
  it('gives each text in the language in force: English outside any request, Hindi where told', () => {
    expect(currentLanguage()).toBe('en');
    expect(Sample.plain).toBe('Saved');
    // The text is looked up when the property is read, so the read has to happen inside the
    // callback.
    expect(inLanguage('hi', () => Sample.plain)).toBe('सेव हो गया');
    expect(Sample.in('hi').plain).toBe('सेव हो गया');
    // The callback is run for each language, and the results are keyed by language code.
    expect(inEveryLanguage(() => Sample.markup({ name: 'Asha' }))).toEqual({
      en: '<b>Asha</b> was here',
      hi: '<b>Asha</b> यहां था',
    });
  });

  // With count 1 the English picks the "one" branch, with 2 and 1440 the "other" one; 1440 comes
  // out without a thousands separator. The Hindi text has no plural form and puts the name first,
  // so placeholders are filled by name and not by position.
  it.each([
    [1, '1 alert for Ravi', 'Ravi के लिए 1 सूचनाएं'],
    [2, '2 alerts for Ravi', 'Ravi के लिए 2 सूचनाएं'],
    [1440, '1440 alerts for Ravi', 'Ravi के लिए 1440 सूचनाएं'],
  ])('fills placeholders and picks the plural form (%i)', (count, en, hi) => {
    expect(Sample.count({ count, name: 'Ravi' })).toBe(en);
    expect(Sample.in('hi').count({ count, name: 'Ravi' })).toBe(hi);
  });

  it('falls back to the English text where the Hindi one is missing', () => {
    expect(Sample.in('hi').untranslated).toBe('Only in English');
    expect(inLanguage('hi', () => Sample.untranslated)).toBe('Only in English');
  });

  it('keeps calls of plain functions beside the texts that read through', () => {
    // The replacement takes a bare number and calls Sample.count when it is itself called, so it
    // still follows the language in force, while plain is passed through.
    const texts = withCalls(Sample, { count: (count: number) => Sample.count({ count, name: 'Meera' }) });
    expect(inLanguage('hi', () => [texts.plain, texts.count(3)])).toEqual([
      'सेव हो गया',
      'Meera के लिए 3 सूचनाएं',
    ]);
  });

  it('refuses a second catalogue of the same name', () => {
    // The name is already taken by the catalogue defined at the top of this module.
    expect(() => defineTexts('sample.only-in-this-test', { plain: 'x' }, {})).toThrow(/twice/);
  });

  it.each([
    ['No placeholder', []],
    ['{a} and {b} and {a}', ['a', 'b']],
    ['{n, plural, one {# x for {who}} other {# xs}} at {at}', ['at', 'n', 'who']],
    ['<b>{name}</b>', ['name']],
  ])('finds the placeholders of %j', (text, names) => {
    // Names come back sorted and without repeats. A plural contributes its own argument and those
    // nested in its branches, while "#" is not a name: hence at, n, who.
    expect(placeholdersOf(text)).toEqual(names);
  });
});
