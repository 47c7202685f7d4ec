/** The languages of the app's texts; English is the source text of every message. */
export type Language = 'en' | 'hi';

export const LANGUAGES: readonly Language[] = ['en', 'hi'];

/** Where the chosen language is kept in the app's preference store. */
export const LANGUAGE_KEY = 'language';

export function isLanguage(value: unknown): value is Language {
  return value === 'en' || value === 'hi';
}

/** Hindi for a phone whose first language is Hindi, English for every other phone. */
export function phoneLanguage(tags: readonly string[]): Language {
  const first = tags.find((tag) => typeof tag === 'string' && tag.trim() !== '');
  return first?.trim().toLowerCase().split(/[-_]/)[0] === 'hi' ? 'hi' : 'en';
}
