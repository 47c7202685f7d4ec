import { Type, type Static } from 'typebox';
import { Envelope, Limits } from './envelope.js';
import { UserIdField } from './user.js';

/**
 * Field rules of the profile, password and feedback requests, shared by the app (which checks
 * them before sending) and the service (which checks them again).
 */
export const ProfileRules = {
  /**
   * An e-mail address: a local part (dot-separated pieces of characters other than white space,
   * < > ( ) [ ] \ . , ; : @ ", or a double-quoted string), "@", and a domain (four groups of one to
   * three digits in square brackets, or labels of letters, digits and hyphens each followed by a
   * dot, then a final label of two or more letters).
   */
  email:
    /^(?:[^\s<>()[\]\\.,;:@"]+(?:\.[^\s<>()[\]\\.,;:@"]+)*|".+")@(?:\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\]|(?:[a-zA-Z0-9-]+\.)+[a-zA-Z]{2,})$/,
  /** A mobile number: ten digits, the first 6, 7, 8 or 9. */
  mobile: /^[6789]\d{9}$/,
  /** PAN: five letters, four digits, a letter (upper case). */
  pan: /^[A-Z]{5}[0-9]{4}[A-Z]$/,
  /** Voter card (EPIC): three letters and seven digits (upper case). */
  voterCard: /^[A-Z]{3}[0-9]{7}$/,
  /** Driving licence: 15 or 16 letters and digits once blanks and hyphens are taken out. */
  licence: /^[A-Z0-9]{15,16}$/,
  /** No character five or more times in a row. */
  repeatedCharacters: /(.)\1{4,}/,
  passwordMinLength: 6,
  /** The sign-in form takes at most 20 characters: a longer password could never be typed there. */
  passwordMaxLength: 20,
  reportNameMaxLength: 100,
  reportMessageMaxLength: 5000,
  /** Longest document number as typed (blanks and separators included). */
  documentMaxLength: 32,
} as const;

/** Blanks at both ends removed, letters upper-cased. */
export function normaliseDocumentNumber(text: string): string {
  return text.trim().toUpperCase();
}

/** A licence number without its blanks and hyphens ("MH12 2011-0062821" → "MH1220110062821"). */
export function compactLicenceNumber(text: string): string {
  return normaliseDocumentNumber(text).replace(/[\s-]+/g, '');
}

/** True when the whole text is an e-mail address by the rule above. */
export function isEmailAddress(text: string): boolean {
  return text.length <= Limits.email && ProfileRules.email.test(text);
}

const optionalText = (maxLength: number) => Type.Optional(Type.String({ maxLength }));

/**
 * "/update.php": the user record as the app holds it. Only the fields the profile editor (and,
 * while the identity card is not verified, the onboarding form) may change are read; every other
 * field, `password` among them, is ignored.
 */
export const UpdateProfileRequest = Type.Object(
  {
    userID: Type.Optional(UserIdField),
    userEmail: optionalText(Limits.email),
    phone: optionalText(32),
    pan_card_no: optionalText(ProfileRules.documentMaxLength),
    voter_card_no: optionalText(ProfileRules.documentMaxLength),
    licence_no: optionalText(ProfileRules.documentMaxLength),
    photo: optionalText(Limits.photoBase64),
  },
  { additionalProperties: true },
);
export type UpdateProfileRequest = Static<typeof UpdateProfileRequest>;

export const UpdateProfileAnswer = Envelope;
export type UpdateProfileAnswer = Static<typeof UpdateProfileAnswer>;

/** "/changepassword.php". Passwords are taken exactly as typed. */
export const ChangePasswordRequest = Type.Object(
  {
    currentpass: Type.String({ maxLength: Limits.password }),
    newpass: Type.String({ maxLength: Limits.password }),
    confirmpass: Type.String({ maxLength: Limits.password }),
    userID: Type.Optional(UserIdField),
  },
  { additionalProperties: true },
);
export type ChangePasswordRequest = Static<typeof ChangePasswordRequest>;

export const ChangePasswordAnswer = Envelope;
export type ChangePasswordAnswer = Static<typeof ChangePasswordAnswer>;

/** "/report.php": feedback to the service's operators. */
export const ReportRequest = Type.Object(
  {
    contactname: Type.String({ maxLength: 1000 }),
    contactemail: Type.String({ maxLength: 1000 }),
    contactmessage: Type.String({ maxLength: 20_000 }),
  },
  { additionalProperties: true },
);
export type ReportRequest = Static<typeof ReportRequest>;

export const ReportAnswer = Envelope;
export type ReportAnswer = Static<typeof ReportAnswer>;
