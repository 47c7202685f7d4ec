/** The manifest in Hindi; `manifest.webmanifest` is the English one that index.html links. */
export const HINDI_MANIFEST = 'manifest.hi.webmanifest';

/**
 * Hindi or English, whichever comes first among the browser's preferred languages (English when
 * neither does). Browsers do not yet read a manifest's `_localized` members, which the English
 * manifest carries as well, so a browser that prefers Hindi is given the Hindi manifest.
 */
export function manifestLanguage(languages: readonly string[]): 'hi' | 'en' {
  for (const tag of languages) {
    const language = tag.toLowerCase().split('-')[0];
    if (language === 'hi' || language === 'en') return language;
  }
  return 'en';
}

/** Points the page's manifest link at the manifest in the browser's language. */
export function linkManifestInLanguage(doc: Document, languages: readonly string[]): void {
  if (manifestLanguage(languages) !== 'hi') return;
  doc.querySelector('link[rel="manifest"]')?.setAttribute('href', HINDI_MANIFEST);
}
