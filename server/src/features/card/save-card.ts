import { and, eq, ne } from 'drizzle-orm';
import { isUniqueViolation } from '../../db/errors.js';
import { users, type UserRow } from '../../db/schema.js';
import type { Db, Queryable } from '../../db/types.js';
import { dropCardImageRows } from './card-images.js';
import { cardDigits, isSealed, type CardNumbers } from '../../platform/card-numbers.js';
import { maskedCardNumber } from '../account/index.js';
import { birthDay, compareCard, foldName, type CardField } from './compare.js';
import { checkCardSignature, type IssuerKeyring } from './issuer-keys.js';
import { isErasedCard } from '../../platform/erased-cards.js';
import { CardPayloadError, readCardPayload, type CardReading } from './payload.js';

/**
 * Ties a scanned identity card to the signed-in account: reads the payload, checks the issuer's
 * signature (or, where a setting allows it, accepts the unsigned XML form), compares the card with
 * the account and, when everything matches, records what the card proved. From then on the
 * account keeps only the last 4 digits of the card number.
 */

export interface CardRules {
  keyring: IssuerKeyring;
  acceptUnsignedXml: boolean;
  /** The time zone in which a stored date of birth names its day. */
  timeZone: string;
}

export type SaveCardOutcome =
  | { kind: 'verified'; user: UserRow; pictures: string[] }
  | { kind: 'mismatch'; differs: CardField[] }
  | { kind: 'unreadable' }
  | { kind: 'unsigned-refused' }
  | { kind: 'bad-signature' }
  | { kind: 'unknown-key' }
  | { kind: 'card-taken' }
  | { kind: 'already-verified' }
  | { kind: 'no-account' };

/** What `adhar_card_info` holds once a card is verified (as JSON text). Never a photo or a full number. */
export interface CardInfo {
  /** How the card was verified: "secure-qr", "xml" (unsigned, where allowed) or "review". */
  form: 'secure-qr' | 'xml' | 'review';
  version?: number;
  /** The issuer key that signed a Secure QR. */
  key?: string;
  referenceId?: string;
  matched?: CardField[];
  /** The review decision that approved uploaded photos. */
  reviewId?: number;
  verifiedAt: string;
}

/**
 * What a verified account keeps of its card: the number's last 4 digits only, and a keyed hash of
 * what the card proves (those digits, the name, the date of birth and the gender, all as the
 * account gives them, which a verified card matches), unique among all accounts.
 */
export function verifiedCardColumns(
  user: UserRow,
  numbers: CardNumbers,
  timeZone: string,
): { adharCardNo: string; adharCardKey: string } {
  const digits = cardDigits(isSealed(user.adharCardNo) ? numbers.open(user.adharCardNo) : user.adharCardNo);
  const name = foldName(`${user.firstName} ${user.lastName}`);
  const day = birthDay(user.dateOfBirth, timeZone) ?? '';
  const gender = user.gender.trim().toLowerCase();
  return {
    adharCardNo: maskedCardNumber(digits),
    // The keyed hash of card numbers, over a text of its own kind (no blanks or hyphens in it).
    adharCardKey: numbers.hash(`card|${digits.slice(-4)}|${name}|${day.replace(/-/g, '')}|${gender}`),
  };
}

/** True for the unique-index violation of another account verified with the same card. */
export function isCardKeyTaken(error: unknown): boolean {
  return isUniqueViolation(error, 'users_adhar_card_key_key');
}

type Checked =
  | { kind: 'read'; reading: CardReading; keyId: string | undefined }
  | Exclude<
      SaveCardOutcome,
      { kind: 'verified' | 'mismatch' | 'card-taken' | 'already-verified' | 'no-account' }
    >;

function readAndCheck(payload: string, rules: CardRules): Checked {
  let reading: CardReading;
  try {
    reading = readCardPayload(payload);
  } catch (error) {
    if (error instanceof CardPayloadError) return { kind: 'unreadable' };
    throw error;
  }
  if (!reading.signature) {
    return rules.acceptUnsignedXml
      ? { kind: 'read', reading, keyId: undefined }
      : { kind: 'unsigned-refused' };
  }
  const check = checkCardSignature(rules.keyring, reading.signature);
  if (check.kind === 'bad-signature') return { kind: 'bad-signature' };
  if (check.kind === 'unknown-key') return { kind: 'unknown-key' };
  return { kind: 'read', reading, keyId: check.keyId };
}

/** Another account already verified with the same card, or one erased lately that had it. */
async function cardTakenElsewhere(tx: Queryable, userId: number, cardKey: string): Promise<boolean> {
  const [row] = await tx
    .select({ id: users.userId })
    .from(users)
    .where(and(ne(users.userId, userId), eq(users.adharCardKey, cardKey)))
    .limit(1);
  return row !== undefined || (await isErasedCard(tx, { key: cardKey }));
}

export async function saveCard(
  db: Db,
  userId: number,
  payload: string,
  rules: CardRules,
  numbers: CardNumbers,
  now: Date,
): Promise<SaveCardOutcome> {
  // The signature check is the slow part: done before the transaction, which stays short.
  const checked = readAndCheck(payload, rules);
  if (checked.kind !== 'read') return checked;
  const { reading, keyId } = checked;

  try {
    return await verifyInTransaction(db, userId, reading, keyId, rules, numbers, now);
  } catch (error) {
    // Two accounts verifying the same card at once: the unique index lets one through.
    if (isCardKeyTaken(error)) return { kind: 'card-taken' };
    throw error;
  }
}

function verifyInTransaction(
  db: Db,
  userId: number,
  reading: CardReading,
  keyId: string | undefined,
  rules: CardRules,
  numbers: CardNumbers,
  now: Date,
): Promise<SaveCardOutcome> {
  return db.transaction(async (tx): Promise<SaveCardOutcome> => {
    const [user] = await tx.select().from(users).where(eq(users.userId, userId)).for('update');
    if (!user) return { kind: 'no-account' };
    if (user.adharCardInfo !== '') return { kind: 'already-verified' };

    const comparison = compareCard(
      reading,
      {
        firstName: user.firstName,
        lastName: user.lastName,
        dateOfBirth: user.dateOfBirth,
        gender: user.gender,
        cardNumber: isSealed(user.adharCardNo) ? numbers.open(user.adharCardNo) : user.adharCardNo,
        phone: user.phone,
      },
      rules.timeZone,
    );
    if (comparison.differs.length > 0) return { kind: 'mismatch', differs: comparison.differs };

    const kept = verifiedCardColumns(user, numbers, rules.timeZone);
    if (await cardTakenElsewhere(tx, userId, kept.adharCardKey)) return { kind: 'card-taken' };

    const info: CardInfo = {
      form: reading.form,
      ...(reading.form === 'secure-qr'
        ? { version: reading.version, key: keyId, referenceId: reading.referenceId }
        : {}),
      matched: comparison.matched,
      verifiedAt: now.toISOString(),
    };
    // Photos that awaited review are no longer needed once the card itself is verified.
    const pictures = await dropCardImageRows(tx, userId);
    const [updated] = await tx
      .update(users)
      .set({
        adharCardInfo: JSON.stringify(info),
        ...kept,
        isAdharImage: 0,
        updatedAt: now,
      })
      .where(eq(users.userId, userId))
      .returning();
    return { kind: 'verified', user: updated!, pictures };
  });
}
