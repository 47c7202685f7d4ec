import { loadTranslations } from '@angular/localize';

/** Where the app keeps the chosen language. */
export const LANGUAGE_KEY = 'tavlok.language';

export type Language = 'en' | 'hi';

/** The chosen language: Hindi only when it was chosen; English otherwise. */
export function storedLanguage(storage: Pick<Storage, 'getItem'> | undefined): Language {
  try {
    return storage?.getItem(LANGUAGE_KEY) === 'hi' ? 'hi' : 'en';
  } catch {
    return 'en';
  }
}

/** The Hindi texts of every area, merged; each area's file is downloaded only for Hindi. */
export async function hindiTranslations(): Promise<Record<string, string>> {
  const files = await Promise.all([
    import('../../../locale/hi/project.json'),
    import('../../../locale/hi/user.json'),
  ]);
  return Object.assign({}, ...files.map((file) => file.default.translations)) as Record<string, string>;
}

/**
 * Loads the chosen language's texts before any screen's code runs (English is the source text and
 * needs none) and names the language on the page for screen readers.
 */
export async function loadLanguage(
  storage: Pick<Storage, 'getItem'> | undefined,
  root: HTMLElement,
): Promise<Language> {
  const language = storedLanguage(storage);
  if (language === 'hi') loadTranslations(await hindiTranslations());
  root.lang = language;
  return language;
}
