import type { CardField } from './compare.js';

function listOf(fields: readonly string[]): string {
  if (fields.length <= 1) return fields.join('');
  return `${fields.slice(0, -1).join(', ')} and ${fields.at(-1)!}`;
}

/** The texts of the identity-card endpoints. */
export const CardMessages = {
  verified: 'Aadhaar Card Verified Successfully',
  mismatch: (differs: readonly CardField[]) =>
    `Your Aadhaar card does not match your profile (${listOf(differs)}). Please correct your details and scan again.`,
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
} as const;
