import { eq, inArray, lte, or, type SQL } from 'drizzle-orm';
import { erasedCards } from '../db/schema.js';
import type { Queryable } from '../db/types.js';

/** Days the card of an erased account stays barred from verifying another account. */
export const ERASED_CARD_DAYS = 30;

/** How a card is recognised: the hash of its number, the key of what it proves (either may be missing). */
export interface CardMarks {
  hash?: string | null;
  key?: string | null;
}

/** Inside the erasing transaction: bars the account's card until `ERASED_CARD_DAYS` have passed. */
export async function barErasedCard(tx: Queryable, marks: CardMarks, now: Date): Promise<void> {
  if (!marks.hash && !marks.key) return;
  await tx.insert(erasedCards).values({
    cardHash: marks.hash ?? null,
    cardKey: marks.key ?? null,
    erasedAt: now,
    expiresAt: new Date(now.getTime() + ERASED_CARD_DAYS * 86_400_000),
  });
}

/**
 * Whether the card belonged to an erased account whose bar housekeeping has not yet lifted (it
 * purges a bar once `expires_at` has passed).
 */
export async function isErasedCard(db: Queryable, marks: CardMarks): Promise<boolean> {
  const matches: SQL[] = [];
  if (marks.hash) matches.push(eq(erasedCards.cardHash, marks.hash));
  if (marks.key) matches.push(eq(erasedCards.cardKey, marks.key));
  if (matches.length === 0) return false;
  const [row] = await db
    .select({ id: erasedCards.id })
    .from(erasedCards)
    .where(or(...matches))
    .limit(1);
  return row !== undefined;
}

/** Forgets the cards whose bar has ended, `batchSize` at a time; answers how many went. */
export async function purgeErasedCards(db: Queryable, now: Date, batchSize = 1000): Promise<number> {
  let total = 0;
  for (;;) {
    const due = db
      .select({ id: erasedCards.id })
      .from(erasedCards)
      .where(lte(erasedCards.expiresAt, now))
      .limit(batchSize);
    const gone = await db
      .delete(erasedCards)
      .where(inArray(erasedCards.id, due))
      .returning({ id: erasedCards.id });
    total += gone.length;
    if (gone.length < batchSize) return total;
  }
}
