import { and, eq, ne, sql } from 'drizzle-orm';
import {
  compactLicenceNumber,
  isEmailAddress,
  isMobileNumber,
  normaliseDocumentNumber,
  ProfileRules,
  type UpdateProfileRequest,
} from '@tavlok/contracts';
import { users, type UserRow } from '../../db/schema.js';
import type { Db, Queryable } from '../../db/types.js';
import type { OnboardingColumns } from '../card/index.js';
import { defineTexts } from '../../platform/texts.js';

export const ProfileMessages = defineTexts(
  'profile',
  {
    updated: 'Profile Updated Successfully',
    invalidEmail: 'Enter Valid Email',
    invalidPhone: 'Invalid Phone Number',
    invalidPan:
      'Enter valid Pan Card no.! A PAN has five letters, four digits and a letter, like ABCDE1234F.',
    invalidVoterCard:
      'Enter valid Voter Card no.! A voter card number has three letters and seven digits, like ABC1234567.',
    invalidLicence: 'Enter valid Licence no.! A driving licence number has 15 or 16 letters and digits.',
    emailTaken: 'This Email is already registered with another account',
    phoneTaken: 'This Mobile Number is already registered with another account',
  },
  {
    updated: 'प्रोफ़ाइल अपडेट हो गई',
    invalidEmail: 'सही ई-मेल डालें',
    invalidPhone: 'मोबाइल नंबर सही नहीं है',
    invalidPan: 'सही पैन कार्ड नंबर डालें! पैन में पांच अक्षर, चार अंक और फिर एक अक्षर होता है, जैसे ABCDE1234F।',
    invalidVoterCard: 'सही वोटर कार्ड नंबर डालें! वोटर कार्ड नंबर में तीन अक्षर और सात अंक होते हैं, जैसे ABC1234567।',
    invalidLicence: 'सही लाइसेंस नंबर डालें! ड्राइविंग लाइसेंस नंबर में 15 या 16 अक्षर और अंक होते हैं।',
    emailTaken: 'यह ई-मेल पहले से किसी दूसरे खाते में रजिस्टर है',
    phoneTaken: 'यह मोबाइल नंबर पहले से किसी दूसरे खाते में रजिस्टर है',
  },
);

/** What a valid request asks to change, in the form it is kept. */
export interface ProfileChanges {
  /** Columns that change at once. */
  direct: Partial<Pick<UserRow, 'panCardNo' | 'voterCardNo' | 'licenceNo' | 'photo' | 'photoObject'>>;
  /** A new e-mail address or phone; it takes effect only once the phone proves it. */
  contact: { userEmail: string; phone: string } | undefined;
}

export type ProfileCheck = { ok: true; changes: ProfileChanges } | { ok: false; message: string };

type DocumentField = 'pan_card_no' | 'voter_card_no' | 'licence_no';

const DOCUMENTS: readonly {
  field: DocumentField;
  column: 'panCardNo' | 'voterCardNo' | 'licenceNo';
  normalise: (text: string) => string;
  rule: RegExp;
  message: string;
}[] = [
  {
    field: 'pan_card_no',
    column: 'panCardNo',
    normalise: normaliseDocumentNumber,
    rule: ProfileRules.pan,
    message: ProfileMessages.invalidPan,
  },
  {
    field: 'voter_card_no',
    column: 'voterCardNo',
    normalise: normaliseDocumentNumber,
    rule: ProfileRules.voterCard,
    message: ProfileMessages.invalidVoterCard,
  },
  {
    field: 'licence_no',
    column: 'licenceNo',
    normalise: compactLicenceNumber,
    rule: ProfileRules.licence,
    message: ProfileMessages.invalidLicence,
  },
];

/**
 * Checks the fields of "/update.php" against the stored record. A field that is missing keeps
 * its stored value; an empty document number removes it; the photo is handed to `cleanPhoto`
 * only when it differs from the stored one, `storedPhoto` (the Base64 text the user's record
 * carried; an empty photo keeps the stored picture). The
 * record's other fields (names, card data, `password` and the rest) are not read here.
 *
 * The onboarding form sends the same record: its fields (names, date of birth, card number,
 * gender) are to be checked here too, and taken into `direct` only while the card is not
 * verified (`row.adharCardInfo` empty); once it is, they are ignored like the rest.
 */
export async function checkProfileChanges(
  row: UserRow,
  body: UpdateProfileRequest,
  cleanPhoto: (base64: string) => Promise<string>,
  storedPhoto: string = row.photo,
): Promise<ProfileCheck> {
  const email = body.userEmail === undefined ? row.userEmail : body.userEmail.trim();
  if (!isEmailAddress(email)) return { ok: false, message: ProfileMessages.invalidEmail };
  const phone = body.phone === undefined ? row.phone : body.phone.trim();
  if (!isMobileNumber(phone)) return { ok: false, message: ProfileMessages.invalidPhone };

  const direct: ProfileChanges['direct'] = {};
  for (const document of DOCUMENTS) {
    const value = body[document.field];
    if (value === undefined) continue;
    const kept = document.normalise(value);
    if (kept !== '' && !document.rule.test(kept)) return { ok: false, message: document.message };
    if (kept !== row[document.column]) direct[document.column] = kept;
  }

  const photo = body.photo;
  if (photo !== undefined && photo !== '' && photo !== storedPhoto) {
    // Throws InvalidPictureError for a picture that is refused.
    direct.photo = await cleanPhoto(photo);
  }

  // Any difference the app sees (a change of case too) goes through the phone's code, as the app
  // sends the user to the code screen for it.
  const contact = email !== row.userEmail || phone !== row.phone ? { userEmail: email, phone } : undefined;
  return { ok: true, changes: { direct, contact } };
}

/**
 * The refusal when another verified account already uses the e-mail address or the phone; else
 * undefined. A sign-up that was never activated holds neither (see pending-signups.ts).
 */
export async function contactTakenMessage(
  db: Queryable,
  userId: number,
  contact: { userEmail: string; phone: string },
): Promise<string | undefined> {
  const other = and(ne(users.userId, userId), eq(users.phoneVerified, true));
  const [byEmail] = await db
    .select({ userId: users.userId })
    .from(users)
    .where(and(sql`lower(${users.userEmail}) = lower(${contact.userEmail})`, other))
    .limit(1);
  if (byEmail) return ProfileMessages.emailTaken;
  const [byPhone] = await db
    .select({ userId: users.userId })
    .from(users)
    .where(and(eq(users.phone, contact.phone), other))
    .limit(1);
  if (byPhone) return ProfileMessages.phoneTaken;
  return undefined;
}

/**
 * Writes the columns that change at once; run it inside a transaction when the picture changes.
 * Hands back the stored object of the picture that a new one replaces (empty when none), which
 * the caller removes after the commit (see kept-pictures.ts).
 */
export async function applyDirectChanges(
  db: Db | Queryable,
  userId: number,
  direct: ProfileChanges['direct'] & OnboardingColumns,
  now: Date,
): Promise<string> {
  if (Object.keys(direct).length === 0) return '';
  let replaced = '';
  const set = { ...direct, updatedAt: now };
  if (direct.photo !== undefined || direct.photoObject !== undefined) {
    // A new picture takes the place of the old one wherever that was kept.
    set.photo = direct.photo ?? '';
    set.photoObject = direct.photoObject ?? '';
    const [old] = await db
      .select({ photoObject: users.photoObject })
      .from(users)
      .where(eq(users.userId, userId))
      .for('update');
    replaced = old?.photoObject ?? '';
  }
  await db.update(users).set(set).where(eq(users.userId, userId));
  return replaced === set.photoObject ? '' : replaced;
}
