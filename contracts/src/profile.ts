import { Type, type Static } from 'typebox';
import { Envelope, envelopeWith } from './envelope.js';
import { Limits, PASSWORD_LENGTH, UserIdField } from './rules.js';

/**
 * Field rules of the profile, password and feedback requests beside the shared ones of rules.ts,
 * applied by the app (before sending) and the service (again).
 */
export const ProfileRules = {
  /** PAN: five letters, four digits, a letter (upper case). */
  pan: /^[A-Z]{5}[0-9]{4}[A-Z]$/,
  /** Voter card (EPIC): three letters and seven digits (upper case). */
  voterCard: /^[A-Z]{3}[0-9]{7}$/,
  /** Driving licence: 15 or 16 letters and digits once blanks and hyphens are taken out. */
  licence: /^[A-Z0-9]{15,16}$/,
  /** A new password: at least 6 characters, and no more than the sign-in form takes. */
  passwordMinLength: 6,
  passwordMaxLength: PASSWORD_LENGTH.max,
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
    // The onboarding form's fields; they change only while the identity card is not verified.
    first_name: optionalText(50),
    last_name: optionalText(50),
    date_of_birth: optionalText(40),
    adhar_card_no: optionalText(20),
    gender: optionalText(10),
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
    contactemail: Type.String({ maxLength: Limits.email }),
    contactmessage: Type.String({ maxLength: 20_000 }),
  },
  { additionalProperties: true },
);
export type ReportRequest = Static<typeof ReportRequest>;

export const ReportAnswer = Envelope;
export type ReportAnswer = Static<typeof ReportAnswer>;

/**
 * "/export_account.php": everything the service holds about the signed-in user, section by
 * section (`profile`, `card` as its last four digits, `vehicles`, `searchesMade`,
 * `searchesReceived`, `alerts`, `notifications`, `devices`, …); the app saves it as a JSON file.
 */
export const ExportAccountAnswer = envelopeWith({
  account: Type.Optional(Type.Record(Type.String(), Type.Unknown())),
});
export type ExportAccountAnswer = Static<typeof ExportAccountAnswer>;

/** "/delete_account.php": the account's password, checked again before it is erased. */
export const DeleteAccountRequest = Type.Object(
  {
    password: Type.String({ maxLength: Limits.password }),
  },
  { additionalProperties: true },
);
export type DeleteAccountRequest = Static<typeof DeleteAccountRequest>;

export const DeleteAccountAnswer = Envelope;
export type DeleteAccountAnswer = Static<typeof DeleteAccountAnswer>;
