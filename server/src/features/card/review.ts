import { and, asc, desc, eq, max, sql } from 'drizzle-orm';
import { cardImages, cardReviews, staff, users, type UserRow } from '../../db/schema.js';
import type { Db, Queryable } from '../../db/types.js';
import { dropCardImageRows } from './card-images.js';
import { cardDigits, isSealed, type CardNumbers } from '../../platform/card-numbers.js';
import { addPersonalNotification } from '../alerts/index.js';
import { escapeHtml } from '../../http/html.js';
import { isCardKeyTaken, type CardInfo } from './save-card.js';
import { defineTexts, inEveryLanguage, withCalls, type PerLanguage } from '../../platform/texts.js';

/**
 * The review desk's work: accounts whose card pictures (both sides) await review, oldest first,
 * and the decision on each. A decision is taken with the account's row locked and only while the
 * account still awaits review with the very pictures the staff member looked at, so of two staff
 * members deciding at once one wins and the other is told; a re-upload in between is noticed too.
 */

export interface PendingAccount {
  userId: number;
  firstName: string;
  lastName: string;
  dateOfBirth: string;
  gender: string;
  /** When the later of the two pictures was stored. */
  submittedAt: Date;
}

/** Accounts that await review, the longest-waiting first. */
export async function pendingAccounts(db: Queryable, limit = 200): Promise<PendingAccount[]> {
  const submittedAt = max(cardImages.createdAt);
  const rows = await db
    .select({
      userId: users.userId,
      firstName: users.firstName,
      lastName: users.lastName,
      dateOfBirth: users.dateOfBirth,
      gender: users.gender,
      submittedAt,
    })
    .from(users)
    .innerJoin(cardImages, eq(cardImages.userId, users.userId))
    .where(and(eq(users.isAdharImage, 1), eq(users.adharCardInfo, '')))
    .groupBy(users.userId)
    .orderBy(asc(submittedAt), asc(users.userId))
    .limit(limit);
  return rows.map((row) => ({ ...row, submittedAt: row.submittedAt ?? new Date(0) }));
}

export interface ReviewCase extends PendingAccount {
  /** The card number as staff see it: its last 4 digits. */
  cardLast4: string;
  front: string;
  back: string;
}

/** One account awaiting review with its two pictures, or undefined when it awaits none. */
export async function reviewCase(
  db: Queryable,
  userId: number,
  numbers: CardNumbers,
): Promise<ReviewCase | undefined> {
  const [user] = await db.select().from(users).where(eq(users.userId, userId));
  if (!user || user.isAdharImage !== 1 || user.adharCardInfo !== '') return undefined;
  const pictures = await db.select().from(cardImages).where(eq(cardImages.userId, userId));
  const front = pictures.find((p) => p.side === 'FRONT');
  const back = pictures.find((p) => p.side === 'BACK');
  if (!front || !back) return undefined;
  return {
    userId,
    firstName: user.firstName,
    lastName: user.lastName,
    dateOfBirth: user.dateOfBirth,
    gender: user.gender,
    submittedAt: front.createdAt > back.createdAt ? front.createdAt : back.createdAt,
    cardLast4: cardDigits(
      isSealed(user.adharCardNo) ? numbers.open(user.adharCardNo) : user.adharCardNo,
    ).slice(-4),
    front: front.fileName,
    back: back.fileName,
  };
}

/** True when the picture is one that awaits review (staff may see no other). */
export async function isPictureUnderReview(db: Queryable, fileName: string): Promise<boolean> {
  const [row] = await db
    .select({ id: users.userId })
    .from(cardImages)
    .innerJoin(users, eq(users.userId, cardImages.userId))
    .where(and(eq(cardImages.fileName, fileName), eq(users.isAdharImage, 1), eq(users.adharCardInfo, '')))
    .limit(1);
  return row !== undefined;
}

/**
 * The user's notices of a decision. Like every notice text they may carry markup, so the
 * reviewer's reason, typed text, is escaped.
 */
const Texts = defineTexts(
  'card.review',
  {
    approved: 'Your Aadhaar card has been verified. Welcome to Tavlok!',
    rejected:
      'Your Aadhaar card pictures could not be verified: {reason} Please upload clear pictures of the front and back of your Aadhaar card again.',
  },
  {
    approved: 'आपका आधार कार्ड सत्यापित हो गया है। Tavlok में आपका स्वागत है!',
    rejected:
      'आपके आधार कार्ड की तस्वीरों की पुष्टि नहीं हो सकी: {reason} कृपया अपने आधार कार्ड के आगे और पीछे की साफ़ तस्वीरें फिर से अपलोड करें।',
  },
);

/** The notices of a review's decision; the reviewer's reason is kept as written, escaped. */
export const ReviewTexts = withCalls(Texts, {
  rejected: (reason: string) => Texts.rejected({ reason: escapeHtml(reason) }),
});

export const REASON_MAX = 300;

export interface Decision {
  staffId: number;
  userId: number;
  decision: 'approved' | 'rejected';
  reason: string;
  /** The pictures the staff member looked at. */
  front: string;
  back: string;
}

export type DecisionOutcome =
  | { kind: 'decided'; reviewId: number; removedPictures: string[]; text: PerLanguage<string> }
  /** Someone decided first (or the user changed the pictures): nothing was changed. */
  | { kind: 'already-decided'; by: string | undefined; at: Date | undefined }
  | { kind: 'pictures-changed' }
  /** Another account is already verified with the card these pictures show. */
  | { kind: 'card-taken' };

function withFullStop(text: string): string {
  return /[.!?]$/.test(text) ? text : `${text}.`;
}

/** How an approved account keeps its card (see `verifiedCardColumns`). */
export type KeepVerifiedCard = (user: UserRow) => { adharCardNo: string; adharCardKey: string };

export async function decide(
  db: Db,
  decision: Decision,
  keep: KeepVerifiedCard,
  now: Date,
): Promise<DecisionOutcome> {
  try {
    return await decideInTransaction(db, decision, keep, now);
  } catch (error) {
    if (isCardKeyTaken(error)) return { kind: 'card-taken' };
    throw error;
  }
}

async function decideInTransaction(
  db: Db,
  decision: Decision,
  keep: KeepVerifiedCard,
  now: Date,
): Promise<DecisionOutcome> {
  const reason = decision.reason.trim().replace(/\s+/g, ' ').slice(0, REASON_MAX);
  return db.transaction(async (tx): Promise<DecisionOutcome> => {
    const [user] = await tx.select().from(users).where(eq(users.userId, decision.userId)).for('update');
    const pictures = await tx.select().from(cardImages).where(eq(cardImages.userId, decision.userId));
    const front = pictures.find((p) => p.side === 'FRONT')?.fileName;
    const back = pictures.find((p) => p.side === 'BACK')?.fileName;
    const pending = user !== undefined && user.isAdharImage === 1 && user.adharCardInfo === '';
    if (!pending || front !== decision.front || back !== decision.back) {
      const [last] = await tx
        .select({
          by: staff.name,
          at: cardReviews.decidedAt,
          front: cardReviews.frontFile,
          back: cardReviews.backFile,
        })
        .from(cardReviews)
        .innerJoin(staff, eq(staff.staffId, cardReviews.staffId))
        .where(eq(cardReviews.userId, decision.userId))
        .orderBy(desc(cardReviews.decidedAt), desc(cardReviews.reviewId))
        .limit(1);
      if (last && last.front === decision.front && last.back === decision.back) {
        return { kind: 'already-decided', by: last.by, at: last.at };
      }
      if (!pending && !last) return { kind: 'already-decided', by: undefined, at: undefined };
      return { kind: 'pictures-changed' };
    }

    const [review] = await tx
      .insert(cardReviews)
      .values({
        userId: decision.userId,
        staffId: decision.staffId,
        decision: decision.decision,
        reason: decision.decision === 'rejected' ? reason : '',
        frontFile: decision.front,
        backFile: decision.back,
        decidedAt: now,
      })
      .returning({ reviewId: cardReviews.reviewId });
    const reviewId = review!.reviewId;

    let removedPictures: string[] = [];
    if (decision.decision === 'approved') {
      const info: CardInfo = { form: 'review', reviewId, verifiedAt: now.toISOString() };
      await tx
        .update(users)
        .set({ adharCardInfo: JSON.stringify(info), ...keep(user), isAdharImage: 0, updatedAt: now })
        .where(eq(users.userId, decision.userId));
    } else {
      removedPictures = await dropCardImageRows(tx, decision.userId);
      await tx
        .update(users)
        .set({ isAdharImage: 0, updatedAt: sql`now()` })
        .where(eq(users.userId, decision.userId));
    }
    const text = inEveryLanguage(() =>
      decision.decision === 'approved' ? ReviewTexts.approved : ReviewTexts.rejected(withFullStop(reason)),
    );
    await addPersonalNotification(tx, decision.userId, text, now);
    return { kind: 'decided', reviewId, removedPictures, text };
  });
}

/** The latest decisions, newest first, for the desk's record page. */
export async function recentDecisions(db: Queryable, limit = 50) {
  return db
    .select({
      reviewId: cardReviews.reviewId,
      userId: cardReviews.userId,
      firstName: users.firstName,
      lastName: users.lastName,
      decision: cardReviews.decision,
      reason: cardReviews.reason,
      decidedAt: cardReviews.decidedAt,
      by: staff.name,
    })
    .from(cardReviews)
    .innerJoin(staff, eq(staff.staffId, cardReviews.staffId))
    .leftJoin(users, eq(users.userId, cardReviews.userId))
    .orderBy(desc(cardReviews.decidedAt), desc(cardReviews.reviewId))
    .limit(limit);
}
