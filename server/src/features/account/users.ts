import { and, desc, eq, ne, sql } from 'drizzle-orm';
import type { Language, LoginUser } from '@tavlok/contracts';
import { users, type UserRow } from '../../db/schema.js';
import { preparedQuery } from '../../db/prepared.js';
import type { Queryable } from '../../db/types.js';
import { isSealed, type CardNumbers } from '../../platform/card-numbers.js';
import type { KeptPictures } from '../pictures/index.js';
import type { ParsedLogin } from './login-text.js';

/**
 * Finds the account a login names: by e-mail (any case, lowered by the database on both sides as
 * in the index `users_email_lower_idx`) or by the ten digits of the phone. Sign-ups never
 * activated may name the same login as others (see pending-signups.ts): the verified account
 * comes first, else the newest sign-up.
 */
export async function findUserByLogin(db: Queryable, login: ParsedLogin): Promise<UserRow | undefined> {
  const first = [desc(users.phoneVerified), desc(users.userId)];
  switch (login.kind) {
    case 'email': {
      const [row] = await db
        .select()
        .from(users)
        .where(sql`lower(${users.userEmail}) = lower(${login.email})`)
        .orderBy(...first)
        .limit(1);
      return row;
    }
    case 'phone': {
      const [row] = await db
        .select()
        .from(users)
        .where(eq(users.phone, login.phone))
        .orderBy(...first)
        .limit(1);
      return row;
    }
    case 'unknown':
      return undefined;
  }
}

export async function findUserById(db: Queryable, userId: number): Promise<UserRow | undefined> {
  const [row] = await db.select().from(users).where(eq(users.userId, userId)).limit(1);
  return row;
}

/**
 * A verified owner: an account whose phone and identity card are both verified (a matching card
 * scan, or card pictures that the review desk approved, leave `adhar_card_info` set). Only such
 * an account may reach other people (searches, calls, theft alerts), and only such an owner's
 * vehicles are found by searches (see `lookupStatement` of searches.ts).
 */
const verifiedOwnerById = preparedQuery('verified_owner_by_id', (db) =>
  db
    .select({ userId: users.userId })
    .from(users)
    .where(
      and(
        eq(users.userId, sql.placeholder('userId')),
        eq(users.phoneVerified, true),
        ne(users.adharCardInfo, ''),
      ),
    )
    .limit(1),
);

export async function isVerifiedOwner(db: Queryable, userId: number): Promise<boolean> {
  const [row] = await verifiedOwnerById(db).execute({ userId });
  return row !== undefined;
}

/** The last 4 digits of a card number, as a verified card's number is kept and shown. */
export function maskedCardNumber(digits: string): string {
  return `XXXX XXXX ${digits.replace(/[^0-9]/g, '').slice(-4)}`;
}

/**
 * The card number as the user's own record shows it: whole while the card is not verified, then
 * only its last 4 digits (kept in that form once verified; older rows may still hold it sealed).
 */
function shownCardNumber(row: UserRow, cards: CardNumbers): string {
  if (row.adharCardInfo === '') return cards.open(row.adharCardNo);
  return maskedCardNumber(isSealed(row.adharCardNo) ? cards.open(row.adharCardNo) : row.adharCardNo);
}

/**
 * The user record as its own user sees it. Built field by field, so that the password hash and
 * the server's own columns can never slip into an answer. The card number is opened here, for
 * its own user only; the picture is read from wherever the row keeps it.
 */
export async function toLoginUser(
  row: UserRow,
  cards: CardNumbers,
  pictures: KeptPictures,
): Promise<LoginUser> {
  return {
    userID: row.userId,
    phone: row.phone,
    userEmail: row.userEmail,
    first_name: row.firstName,
    last_name: row.lastName,
    role: row.role,
    photo: await pictures.read(row),
    gender: row.gender,
    date_of_birth: row.dateOfBirth,
    // Once the card is verified, its number is only ever shown by its last 4 digits.
    adhar_card_no: shownCardNumber(row, cards),
    adhar_card_info: row.adharCardInfo,
    is_adhar_image: row.isAdharImage,
    pan_card_no: row.panCardNo,
    voter_card_no: row.voterCardNo,
    licence_no: row.licenceNo,
  };
}

/** Keeps `language` as the one the service speaks to the user in. */
export async function setUserLanguage(
  db: Queryable,
  userId: number,
  language: Language,
  now: Date,
): Promise<void> {
  await db.update(users).set({ language, updatedAt: now }).where(eq(users.userId, userId));
}
