/*
 * Holds the identity-card endpoints' texts in English and Hindi and exports them as
 * `CardMessages`. Most are used as they stand; the mismatch message is wrapped so that callers
 * pass the differing fields of a card comparison. Those fields are turned into words of the
 * current language, joined into a list and put in place of `{fields}`.
 */
import type { CardField } from './compare.js';
import { currentLanguage, defineTexts, withCalls } from '../../platform/texts.js';

/** The texts of the identity-card endpoints. */
const Texts = defineTexts(
  'card',
  {
    verified: 'Aadhaar Card Verified Successfully',
    mismatch:
      'Your Aadhaar card does not match your profile ({fields}). Please correct your details and scan again.',
    unreadable:
      'This is not the QR code of an Aadhaar card. Please scan the QR code printed on your Aadhaar card.',
    unsignedRefused:
      'This Aadhaar card QR code cannot be verified. Please scan the Secure QR code of your Aadhaar card or upload pictures of your card.',
    badSignature: 'This Aadhaar card QR code has been altered and cannot be verified.',
    unknownKey:
      'This QR code was not signed by the Aadhaar issuer. Please scan your original Aadhaar card or upload pictures of your card.',
    cardTaken: 'This Aadhaar card is already linked to another account.',
    alreadyVerified: 'Your Aadhaar card is already verified.',
    imagesListed: 'Aadhaar Card Pics',
    photoSaved: 'Aadhaar Card Pic Uploaded Successfully',
    photoRemoved: 'Aadhaar Card Pic Removed Successfully',
    noPhoto: 'No picture of this side of the card is stored.',
    fieldName: 'name',
    fieldDateOfBirth: 'date of birth',
    fieldGender: 'gender',
    fieldCardNumber: 'card number',
    fieldMobileNumber: 'mobile number',
  },
  {
    verified: 'आधार कार्ड सफलतापूर्वक सत्यापित हो गया',
    mismatch:
      'आपका आधार कार्ड आपकी प्रोफ़ाइल से मेल नहीं खाता ({fields})। कृपया अपनी जानकारी ठीक करें और फिर से स्कैन करें।',
    unreadable: 'यह आधार कार्ड का QR कोड नहीं है। कृपया अपने आधार कार्ड पर छपा QR कोड स्कैन करें।',
    unsignedRefused:
      'इस आधार QR कोड की पुष्टि नहीं हो सकती। कृपया अपने आधार कार्ड का Secure QR कोड स्कैन करें या कार्ड की तस्वीरें अपलोड करें।',
    badSignature: 'इस आधार QR कोड में छेड़छाड़ की गई है, इसलिए इसकी पुष्टि नहीं हो सकती।',
    unknownKey:
      'यह QR कोड आधार जारी करने वाली संस्था का नहीं है। कृपया अपना असली आधार कार्ड स्कैन करें या कार्ड की तस्वीरें अपलोड करें।',
    cardTaken: 'यह आधार कार्ड पहले से किसी दूसरे खाते से जुड़ा है।',
    alreadyVerified: 'आपका आधार कार्ड पहले ही सत्यापित हो चुका है।',
    imagesListed: 'आधार कार्ड की तस्वीरें',
    photoSaved: 'आधार कार्ड की तस्वीर अपलोड हो गई',
    photoRemoved: 'आधार कार्ड की तस्वीर हटा दी गई',
    noPhoto: 'कार्ड के इस तरफ़ की कोई तस्वीर सेव नहीं है।',
    fieldName: 'नाम',
    fieldDateOfBirth: 'जन्म तिथि',
    fieldGender: 'लिंग',
    fieldCardNumber: 'कार्ड नंबर',
    fieldMobileNumber: 'मोबाइल नंबर',
  },
);

/**
 * Links each `CardField` to the key of its text. `satisfies` makes the compiler reject a field
 * without an entry or a key that `Texts` lacks, while `as const` keeps the exact key names for the
 * lookup in `listOf`.
 */
const FIELD_KEYS = {
  name: 'fieldName',
  'date of birth': 'fieldDateOfBirth',
  gender: 'fieldGender',
  'card number': 'fieldCardNumber',
  'mobile number': 'fieldMobileNumber',
} as const satisfies Record<CardField, keyof typeof Texts>;

/** "name, gender and card number" in English; the list form of the language elsewhere. */
function listOf(fields: readonly CardField[]): string {
  // Looked up inside the call, so that the names and the joining below are chosen at the same
  // moment.
  const names = fields.map((field) => Texts[FIELD_KEYS[field]]);
  if (currentLanguage() !== 'en') {
    return new Intl.ListFormat(currentLanguage(), { type: 'conjunction' }).format(names);
  }
  // One name stands alone and an empty list gives an empty text; without this line a single name
  // would come out as " and name".
  if (names.length <= 1) return names.join('');
  // Joined by hand because `Intl.ListFormat` for plain "en" puts a comma before "and". With name,
  // gender and card number, the first two become "name, gender" and the last follows after " and
  // ".
  return `${names.slice(0, -1).join(', ')} and ${names.at(-1)!}`;
}

/** The texts of the identity-card endpoints. */
export const CardMessages = withCalls(Texts, {
  // Takes the `differs` list of `compareCard` directly: `['name', 'gender']` puts "name and
  // gender" between the brackets of the English text. The order of the list is kept.
  mismatch: (differs: readonly CardField[]) => Texts.mismatch({ fields: listOf(differs) }),
});
