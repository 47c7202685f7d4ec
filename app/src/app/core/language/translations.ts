import { Injectable } from '@angular/core';
import { loadTranslations } from '@angular/localize';

/** The Hindi catalogue, merged at build time from every file of `src/locale/hi/`. */
export const HINDI_CATALOGUE = 'locale/hi.json';

/** Reads the translations of a catalogue file: `{ "translations": { "<id>": "<text>" } }`. */
export function catalogueTranslations(body: unknown): Record<string, string> {
  const translations = (body as { translations?: unknown } | null)?.translations;
  if (!translations || typeof translations !== 'object' || Array.isArray(translations)) {
    throw new Error('the catalogue has no translations');
  }
  const result: Record<string, string> = {};
  for (const [id, text] of Object.entries(translations)) if (typeof text === 'string') result[id] = text;
  return result;
}

/** Fetches a language's texts and hands them to `$localize`. Swapped in tests. */
@Injectable({ providedIn: 'root' })
export class TranslationSource {
  async load(): Promise<void> {
    const response = await fetch(HINDI_CATALOGUE, { credentials: 'same-origin' });
    if (!response.ok) throw new Error(`the catalogue answered ${response.status}`);
    // A message missing from the catalogue is shown in English (`$localize` falls back to the source).
    loadTranslations(catalogueTranslations(await response.json()));
  }
}

/** Reloads the page in place: same address, same session. Swapped in tests. */
@Injectable({ providedIn: 'root' })
export class PageReload {
  reload(): void {
    location.reload();
  }
}
