/*
 * Checks the choice between the Hindi and English manifest, first as a pure function over language
 * lists, then by its effect on a manifest link.
 */
import { HINDI_MANIFEST, linkManifestInLanguage, manifestLanguage } from './manifest-language';

describe('the manifest’s language', () => {
  it.each([
    [['hi-IN', 'en-US'], 'hi'],
    [['hi'], 'hi'],
    [['HI-in'], 'hi'],
    [['mr-IN', 'hi', 'en'], 'hi'],
    [['en-IN', 'hi'], 'en'],
    [['ta-IN', 'te'], 'en'],
    [[], 'en'],
  ])('%j → %s', (languages, language) => {
    expect(manifestLanguage(languages)).toBe(language);
  });

  it.each([
    [['hi-IN'], HINDI_MANIFEST],
    [['en-GB'], 'manifest.webmanifest'],
  ])('links the manifest in the browser’s language (%j)', (languages, href) => {
    // A separate document keeps the test page's own head untouched; its link starts out as the
    // English one, so the English row expects no change.
    const doc = document.implementation.createHTMLDocument('');
    doc.head.innerHTML = '<link rel="manifest" href="manifest.webmanifest">';
    linkManifestInLanguage(doc, languages);
    expect(doc.querySelector('link[rel="manifest"]')!.getAttribute('href')).toBe(href);
  });
});
