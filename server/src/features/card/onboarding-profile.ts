import { and, eq, ne } from 'drizzle-orm';
import { isCardNumber } from '@tavlok/contracts';
import { users, type UserRow } from '../../db/schema.js';
import type { Queryable } from '../../db/types.js';
import { cardDigits, isSealed, type CardNumbers } from '../../platform/card-numbers.js';
import { checkDateOfBirth, readDateOfBirth } from '../../platform/date-of-birth.js';
import { RegistrationMessages } from '../signup/index.js';
import { isErasedCard } from '../../platform/erased-cards.js';
import { maskedCardNumber } from '../account/index.js';
import { defineTexts } from '../../platform/texts.js';

/**
 * The onboarding side of "/update.php": the details a scanned identity card is compared with
 * (names, date of birth, card number, gender), which the user corrects after a card was refused
 * as not matching. They may change only while the card is not verified; once it is, the card
 * vouches for them and they are left as they are, whatever a request says. A field that is missing
 * or unchanged is left alone, so the profile editor, which posts the same whole record, never
 * trips over them.
 */

export const OnboardingMessages = defineTexts(
  'card.onboarding',
  {
    locked:
      'Your name, date of birth, gender and Aadhaar card number cannot be changed once your Aadhaar card is verified.',
  },
  {
    locked: 'आधार कार्ड सत्यापित होने के बाद आपका नाम, जन्म तिथि, लिंग और आधार कार्ड नंबर बदले नहीं जा सकते।',
  },
);

export type OnboardingColumns = Partial<
  Pick<UserRow, 'firstName' | 'lastName' | 'dateOfBirth' | 'gender' | 'adharCardNo' | 'adharCardHash'>
>;

export type OnboardingCheck = { ok: true; changes: OnboardingColumns } | { ok: false; message: string };

const NAME_RULE = /^[a-zA-Z ]{1,50}$/;

function text(body: Record<string, unknown>, field: string): string | undefined {
  const value = body[field];
  return typeof value === 'string' ? value.trim() : undefined;
}

/** The card number as the user's own record shows it (see `toLoginUser`). */
function shownNumber(row: UserRow, numbers: CardNumbers): string {
  const stored = isSealed(row.adharCardNo) ? numbers.open(row.adharCardNo) : row.adharCardNo;
  return row.adharCardInfo === '' ? stored : maskedCardNumber(stored);
}

export function checkOnboardingChanges(
  row: UserRow,
  body: Record<string, unknown>,
  numbers: CardNumbers,
  timeZone: string,
  now: Date,
): OnboardingCheck {
  const changes: OnboardingColumns = {};

  const firstName = text(body, 'first_name');
  const lastName = text(body, 'last_name');
  if (firstName !== undefined && firstName !== row.firstName) changes.firstName = firstName;
  if (lastName !== undefined && lastName !== row.lastName) changes.lastName = lastName;

  const dateText = text(body, 'date_of_birth');
  if (dateText !== undefined && dateText !== row.dateOfBirth) {
    const date = readDateOfBirth(dateText, timeZone);
    if (date !== row.dateOfBirth) changes.dateOfBirth = date ?? dateText;
  }

  const gender = text(body, 'gender');
  if (gender !== undefined && gender !== row.gender) changes.gender = gender;

  const card = text(body, 'adhar_card_no');
  if (card !== undefined && cardDigits(card) !== cardDigits(shownNumber(row, numbers))) {
    changes.adharCardNo = card;
  }

  // Once the card is verified it vouches for these details: they are left as they are.
  if (Object.keys(changes).length === 0 || row.adharCardInfo !== '') return { ok: true, changes: {} };

  const refuse = (message: string): OnboardingCheck => ({ ok: false, message });
  if (
    (changes.firstName !== undefined && !NAME_RULE.test(changes.firstName)) ||
    (changes.lastName !== undefined && !NAME_RULE.test(changes.lastName))
  ) {
    return refuse(RegistrationMessages.name);
  }
  if (changes.gender !== undefined && changes.gender !== 'Male' && changes.gender !== 'Female') {
    return refuse(RegistrationMessages.gender);
  }
  if (changes.adharCardNo !== undefined) {
    if (!isCardNumber(changes.adharCardNo)) return refuse(RegistrationMessages.card);
    changes.adharCardHash = numbers.hash(changes.adharCardNo);
    changes.adharCardNo = numbers.seal(changes.adharCardNo);
  }
  if (changes.dateOfBirth !== undefined) {
    const birth = checkDateOfBirth(changes.dateOfBirth, timeZone, now);
    if (!birth.ok) {
      return refuse(
        birth.reason === 'too-young' ? RegistrationMessages.tooYoung : RegistrationMessages.dateOfBirth,
      );
    }
    changes.dateOfBirth = birth.date;
  }
  return { ok: true, changes };
}

/**
 * True when another verified account already uses the card number of the changes (a sign-up that
 * was never activated holds none, see pending-signups.ts).
 */
export async function onboardingCardTaken(
  db: Queryable,
  userId: number,
  changes: OnboardingColumns,
): Promise<boolean> {
  if (changes.adharCardHash === undefined || changes.adharCardHash === null) return false;
  const [row] = await db
    .select({ id: users.userId })
    .from(users)
    .where(
      and(
        eq(users.adharCardHash, changes.adharCardHash),
        ne(users.userId, userId),
        eq(users.phoneVerified, true),
      ),
    )
    .limit(1);
  // The card of an account erased lately stays barred for a while.
  return row !== undefined || (await isErasedCard(db, { hash: changes.adharCardHash }));
}
