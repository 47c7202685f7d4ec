import type { CardGender, CardReading } from './payload.js';

/**
 * Compares what a card says with the account's own details. Names are compared with case, dots
 * and spacing folded ("MEERA K. IYER" is "Meera K Iyer" is "meera k.iyer"); the date of birth is
 * compared whole when the card gives it, else its year; the card's gender letter against the
 * account's word; the card number's last 4 digits (all 12 when the card carries them); and for
 * the V2 layout the last 4 digits of the mobile.
 */

export type CardField = 'name' | 'date of birth' | 'gender' | 'card number' | 'mobile number';

export interface AccountDetails {
  firstName: string;
  lastName: string;
  /** YYYY-MM-DD, or an ISO 8601 instant (read as a day in `timeZone`). */
  dateOfBirth: string;
  gender: string;
  /** The account's card number: its digits (grouping ignored). */
  cardNumber: string;
  phone: string;
}

export interface CardComparison {
  matched: CardField[];
  differs: CardField[];
}

export function foldName(name: string): string {
  return name
    .normalize('NFKC')
    .toLowerCase()
    .replace(/[.\s]+/g, '');
}

const GENDER_WORDS: Record<CardGender, string> = { M: 'male', F: 'female', T: 'transgender' };

/**
 * The calendar day a date-of-birth text names: YYYY-MM-DD as it is, an ISO instant as the day it
 * falls on in the time zone (the app sends the start of a local day as a UTC instant).
 */
export function birthDay(text: string, timeZone: string): string | undefined {
  const value = text.trim();
  if (/^[0-9]{4}-[0-9]{2}-[0-9]{2}$/.test(value)) return value;
  const instant = new Date(value);
  if (value === '' || Number.isNaN(instant.getTime())) return undefined;
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).formatToParts(instant);
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('year')}-${part('month')}-${part('day')}`;
}

export function compareCard(card: CardReading, account: AccountDetails, timeZone: string): CardComparison {
  const matched: CardField[] = [];
  const differs: CardField[] = [];
  const judge = (field: CardField, same: boolean) => (same ? matched : differs).push(field);

  judge('name', foldName(card.name) === foldName(`${account.firstName} ${account.lastName}`));

  const day = birthDay(account.dateOfBirth, timeZone);
  judge(
    'date of birth',
    day !== undefined &&
      (card.dateOfBirth !== undefined
        ? card.dateOfBirth === day
        : Number(day.slice(0, 4)) === card.yearOfBirth),
  );

  judge('gender', GENDER_WORDS[card.gender] === account.gender.trim().toLowerCase());

  const digits = account.cardNumber.replace(/[^0-9]/g, '');
  judge(
    'card number',
    digits.length === 12 &&
      (card.cardNumber !== undefined ? card.cardNumber === digits : digits.endsWith(card.cardLast4)),
  );

  if (card.mobileLast4 !== undefined) {
    judge('mobile number', account.phone.replace(/[^0-9]/g, '').endsWith(card.mobileLast4));
  }
  return { matched, differs };
}
