import { and, eq, ne, sql, type SQL } from 'drizzle-orm';
import { isCardNumber, isEmailAddress, isMobileNumber, Limits } from '@tavlok/contracts';
import { users } from '../../db/schema.js';
import type { Queryable } from '../../db/types.js';
import type { CardNumbers } from '../../platform/card-numbers.js';
import { checkDateOfBirth, MINIMUM_AGE_YEARS } from '../../platform/date-of-birth.js';
import { isErasedCard } from '../../platform/erased-cards.js';
import { REGISTRATION_PASSWORD } from '../account/index.js';
import { defineTexts } from '../../platform/texts.js';

/**
 * The personal details of a sign-up ("/email_verify.php" vets them, "/signup.php" creates the
 * account from them), checked with the registration form's rules and in the form's order, so
 * that the first failing field gives the same message as in the app.
 */

export const RegistrationMessages = defineTexts(
  'signup.registration',
  {
    name: 'First or Last Name is Invalid',
    email: 'Enter Valid Email',
    phone: 'Invalid Phone Number',
    password: 'Enter Valid Password',
    password2: 'Enter Valid Repeat Password',
    gender: 'Please Select Gender',
    card: 'Enter Valid Aadhaar Card No.',
    dateOfBirth: 'Please Select Date of Birth',
    tooYoung: `You must be at least ${MINIMUM_AGE_YEARS} years old to sign up.`,
    photo: 'The profile picture could not be read. Please choose another one.',
    emailTaken: 'This email address is already registered. Please sign in or use another one.',
    phoneTaken: 'This mobile number is already registered. Please sign in or use another one.',
    cardTaken: 'This Aadhaar card number is already registered with another account.',
    vetted: 'Your details are verified. Now add your vehicle.',
  },
  {
    name: 'पहला या आखिरी नाम सही नहीं है',
    email: 'सही ई-मेल डालें',
    phone: 'मोबाइल नंबर सही नहीं है',
    password: 'सही पासवर्ड डालें',
    password2: 'पासवर्ड दोबारा सही डालें',
    gender: 'कृपया लिंग चुनें',
    card: 'सही आधार कार्ड नंबर डालें',
    dateOfBirth: 'कृपया जन्म तिथि चुनें',
    tooYoung: `साइन अप करने के लिए आपकी उम्र कम से कम ${MINIMUM_AGE_YEARS} साल होनी चाहिए।`,
    photo: 'प्रोफ़ाइल तस्वीर पढ़ी नहीं जा सकी। कृपया कोई दूसरी तस्वीर चुनें।',
    emailTaken: 'यह ई-मेल पता पहले से रजिस्टर है। कृपया लॉग इन करें या कोई दूसरा पता डालें।',
    phoneTaken: 'यह मोबाइल नंबर पहले से रजिस्टर है। कृपया लॉग इन करें या कोई दूसरा नंबर डालें।',
    cardTaken: 'यह आधार कार्ड नंबर पहले से किसी दूसरे खाते में रजिस्टर है।',
    vetted: 'आपकी जानकारी सही है। अब अपनी गाड़ी जोड़ें।',
  },
);

const NAME_RULE = /^[a-zA-Z ]*$/;
const NAME_MAX = 50;

export interface Registration {
  firstName: string;
  lastName: string;
  email: string;
  phone: string;
  password: string;
  gender: 'Male' | 'Female';
  /** As typed (blanks at both ends removed): its spaces or hyphens stay. */
  cardNumber: string;
  /** Calendar date "YYYY-MM-DD". */
  dateOfBirth: string;
  /** Base64 JPEG as sent, or empty. */
  photo: string;
}

export type Checked<T> = { ok: true; value: T } | { ok: false; message: string };

function field(record: Record<string, unknown>, name: string): string | undefined {
  const value = record[name];
  return typeof value === 'string' ? value : undefined;
}

function isName(text: string): boolean {
  return text !== '' && text.length <= NAME_MAX && NAME_RULE.test(text);
}

export interface RegistrationRules {
  timeZone: string;
  now: Date;
}

/** Checks the personal details of a pending registration; creates nothing. */
export function checkRegistration(
  record: Record<string, unknown>,
  rules: RegistrationRules,
): Checked<Registration> {
  const refuse = (message: string): Checked<Registration> => ({ ok: false, message });
  const firstName = field(record, 'first_name')?.trim() ?? '';
  const lastName = field(record, 'last_name')?.trim() ?? '';
  if (!isName(firstName) || !isName(lastName)) return refuse(RegistrationMessages.name);

  const email = field(record, 'userEmail')?.trim() ?? '';
  if (email.length > Limits.email || !isEmailAddress(email)) return refuse(RegistrationMessages.email);

  const phone = field(record, 'phone')?.trim() ?? '';
  if (!isMobileNumber(phone)) return refuse(RegistrationMessages.phone);

  const password = field(record, 'userPass') ?? '';
  if (password.length < REGISTRATION_PASSWORD.min || password.length > REGISTRATION_PASSWORD.max) {
    return refuse(RegistrationMessages.password);
  }
  if (field(record, 'password2') !== password) return refuse(RegistrationMessages.password2);

  const gender = field(record, 'gender')?.trim();
  if (gender !== 'Male' && gender !== 'Female') return refuse(RegistrationMessages.gender);

  const cardNumber = field(record, 'adhar_card_no')?.trim() ?? '';
  if (!isCardNumber(cardNumber)) return refuse(RegistrationMessages.card);

  const dateText = field(record, 'date_of_birth');
  if (dateText === undefined || dateText.trim() === '') return refuse(RegistrationMessages.dateOfBirth);
  const birth = checkDateOfBirth(dateText, rules.timeZone, rules.now);
  if (!birth.ok) {
    return refuse(
      birth.reason === 'too-young' ? RegistrationMessages.tooYoung : RegistrationMessages.dateOfBirth,
    );
  }

  const photoValue = record['photo'];
  if (photoValue !== undefined && photoValue !== null && typeof photoValue !== 'string') {
    return refuse(RegistrationMessages.photo);
  }
  const photo = typeof photoValue === 'string' ? photoValue : '';
  if (photo.length > Limits.photoBase64) return refuse(RegistrationMessages.photo);

  return {
    ok: true,
    value: {
      firstName,
      lastName,
      email,
      phone,
      password,
      gender,
      cardNumber,
      dateOfBirth: birth.date,
      photo,
    },
  };
}

/** The unique facts of a registration as they are compared: the card number by its hash. */
export interface UniqueFacts {
  email: string;
  phone: string;
  cardHash: string | null;
}

export function uniqueFacts(
  registration: Pick<Registration, 'email' | 'phone' | 'cardNumber'>,
  cards: CardNumbers,
): UniqueFacts {
  return {
    email: registration.email,
    phone: registration.phone,
    cardHash: cards.hash(registration.cardNumber),
  };
}

/**
 * Which of the unique facts a verified account (other than `exceptUserId`) already holds, in the
 * form's order (e-mail, phone, card), as its message; undefined when none. A sign-up that was
 * never activated holds nothing (see pending-signups.ts).
 */
export async function takenMessage(
  db: Queryable,
  facts: UniqueFacts,
  exceptUserId?: number,
): Promise<string | undefined> {
  const holder = (naming: SQL) =>
    db
      .select({ id: users.userId })
      .from(users)
      .where(
        and(
          naming,
          eq(users.phoneVerified, true),
          exceptUserId === undefined ? undefined : ne(users.userId, exceptUserId),
        ),
      )
      .limit(1);
  const [byEmail] = await holder(sql`lower(${users.userEmail}) = lower(${facts.email})`);
  if (byEmail) return RegistrationMessages.emailTaken;
  const [byPhone] = await holder(eq(users.phone, facts.phone));
  if (byPhone) return RegistrationMessages.phoneTaken;
  if (facts.cardHash) {
    const [byCard] = await holder(eq(users.adharCardHash, facts.cardHash));
    // The card of an account erased lately stays barred for a while.
    if (byCard || (await isErasedCard(db, { hash: facts.cardHash }))) return RegistrationMessages.cardTaken;
  }
  return undefined;
}
