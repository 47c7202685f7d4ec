/*
 * Checks that the owner-contact texts equal the contract's English words without a catalogue, and
 * that a loaded Hindi catalogue replaces each of them.
 */
import { clearTranslations, loadTranslations } from '@angular/localize';
import { OWNER_MESSAGE_LABELS, OWNER_MESSAGE_REASONS, OwnerContactTexts } from '@tavlok/contracts';
import hindi from '../../../locale/hi/project.json';
import { ownerContactText, ownerMessageLabel } from './owner-contact-texts';

const contactKeys = Object.keys(OwnerContactTexts) as (keyof typeof OwnerContactTexts)[];

describe('the owner-contact texts as the app shows them', () => {
  // Loaded translations are global, so they would leak into the English test if left in place.
  afterEach(() => clearTranslations());

  it('are the contract words in English, for every text and every message reason', () => {
    expect(contactKeys.map(ownerContactText)).toEqual(contactKeys.map((key) => OwnerContactTexts[key]));
    expect(OWNER_MESSAGE_REASONS.map(ownerMessageLabel)).toEqual(
      OWNER_MESSAGE_REASONS.map((reason) => OWNER_MESSAGE_LABELS[reason]),
    );
  });

  it('follow the Hindi catalogue, each in its own words', () => {
    // This takes effect because the text functions run `$localize` on each call, not at import.
    loadTranslations(hindi.translations);
    const shown = [...contactKeys.map(ownerContactText), ...OWNER_MESSAGE_REASONS.map(ownerMessageLabel)];
    const english = [
      ...contactKeys.map((key) => OwnerContactTexts[key]),
      ...OWNER_MESSAGE_REASONS.map((reason) => OWNER_MESSAGE_LABELS[reason]),
    ];
    shown.forEach((text, i) => expect(text, english[i]).not.toBe(english[i]));
    // Two keys sharing one translation would shrink the set.
    expect(new Set(shown).size).toBe(shown.length);
  });
});
