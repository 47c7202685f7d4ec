import { and, eq, lt, ne, or, sql } from 'drizzle-orm';
import { contactChanges, oneTimeCodes, users } from '../../db/schema.js';
import type { Queryable, Tx } from '../../db/types.js';
import { enqueueDelivery, MESSAGE_DELIVERY } from '../../platform/delivery-queue.js';
import { deliverCode, type DeliveryDeps, type DeliveryOutcome } from '../codes/index.js';
import type { CodeEffect } from '../codes/index.js';
import { dropPendingHolders, type DeviceSession } from '../account/index.js';
import { applyDirectChanges, type ProfileChanges } from './profile.js';
import { defineTexts, inLanguage, withCalls, type Language } from '../../platform/texts.js';

/**
 * A new e-mail address or phone of a profile takes effect only once the (new) phone has proved
 * itself with a one-time code (purpose "contact-change"): until then the account keeps its old
 * values and signs in with them. The new values wait in `contact_changes`; the code is bound to
 * the session that asked and is carried over to the device's next session at sign-out, so the
 * code screen after the sign-out can confirm it. A change whose code is never entered lapses
 * (`CONTACT_CHANGE_VALID_MINUTES`; within that time "Resend" on the same device sends a new
 * code). Once the change has taken effect the old phone and the old address are told.
 */

export const CONTACT_CHANGE_PURPOSE = 'contact-change';

/** How long a change waits for its code (each code itself lives 10 minutes). */
export const CONTACT_CHANGE_VALID_MINUTES = 60;

const Texts = defineTexts(
  'profile.contact',
  {
    codeSent:
      'Enter the 6-digit code sent to {phone} to confirm the change. Until then you keep signing in with your current details.',
    verified: 'Your new details are confirmed. Please use them to sign in from now on.',
    lapsed: 'This change has lapsed. Please sign in with your current details and make it again.',
    taken: 'Another account now uses this e-mail address or mobile number. Your details were not changed.',
    noticeSubject: 'Your Tavlok account details were changed',
    cancelled: 'Your change was cancelled. Your details stay as they were.',
  },
  {
    codeSent:
      'बदलाव की पुष्टि के लिए {phone} पर भेजा गया 6 अंकों का कोड डालें। तब तक आप अपनी मौजूदा जानकारी से ही लॉग इन करेंगे।',
    verified: 'आपकी नई जानकारी की पुष्टि हो गई है। अब से लॉग इन के लिए इसी का इस्तेमाल करें।',
    lapsed: 'इस बदलाव का समय निकल गया है। कृपया अपनी मौजूदा जानकारी से लॉग इन करें और बदलाव फिर से करें।',
    taken: 'यह ई-मेल पता या मोबाइल नंबर अब किसी दूसरे खाते में इस्तेमाल हो रहा है। आपकी जानकारी नहीं बदली गई।',
    noticeSubject: 'आपके Tavlok खाते की जानकारी बदली गई',
    cancelled: 'आपका बदलाव रद्द कर दिया गया। आपकी जानकारी पहले जैसी ही है।',
  },
);

export const ContactChangeMessages = withCalls(Texts, {
  codeSent: (phone: string) => Texts.codeSent({ phone }),
});

export interface Contact {
  userEmail: string;
  phone: string;
}

export type ContactChangeRequest =
  /** `replaced`: the stored object of a picture the request replaced, for the caller to remove. */
  | { kind: 'sent'; replaced: string }
  | { kind: 'not-sent'; delivery: Exclude<DeliveryOutcome, { kind: 'sent' }> };

/**
 * Sends the code to the new phone and, once it has gone, keeps the new values (and applies the
 * request's other changes). Nothing is kept when no code went out.
 */
export async function requestContactChange(
  deps: DeliveryDeps,
  input: {
    userId: number;
    sessionHash: string;
    address: string;
    contact: Contact;
    direct: ProfileChanges['direct'];
  },
): Promise<ContactChangeRequest> {
  const delivery = await deliverCode(deps, {
    userId: input.userId,
    purpose: CONTACT_CHANGE_PURPOSE,
    channel: 'sms',
    target: input.contact.phone,
    sessionHash: input.sessionHash,
    address: input.address,
  });
  if (delivery.kind !== 'sent') return { kind: 'not-sent', delivery };

  const now = deps.now();
  const expiresAt = new Date(now.getTime() + CONTACT_CHANGE_VALID_MINUTES * 60_000);
  const replaced = await deps.db.transaction(async (tx) => {
    // Lapsed changes (of anyone) go on the way.
    await tx.delete(contactChanges).where(lt(contactChanges.expiresAt, now));
    const replaced = await applyDirectChanges(tx, input.userId, input.direct, now);
    const values = { userId: input.userId, ...input.contact, requestedAt: now, expiresAt };
    await tx
      .insert(contactChanges)
      .values(values)
      .onConflictDoUpdate({ target: contactChanges.userId, set: values });
    return replaced;
  });
  return { kind: 'sent', replaced };
}

/** Whether another verified account uses the e-mail address or the phone (a pending one holds neither). */
async function takenByAnother(tx: Tx, userId: number, contact: Contact): Promise<boolean> {
  const [row] = await tx
    .select({ userId: users.userId })
    .from(users)
    .where(
      and(
        ne(users.userId, userId),
        eq(users.phoneVerified, true),
        or(sql`lower(${users.userEmail}) = lower(${contact.userEmail})`, eq(users.phone, contact.phone)),
      ),
    )
    .limit(1);
  return row !== undefined;
}

/** "******6780": enough for the owner to recognise the number. */
function maskedPhone(phone: string): string {
  return `******${phone.slice(-4)}`;
}

/** The notice to the old phone and the old address; undefined when nothing changed. */
export function contactChangeNotice(before: Contact, after: Contact): string | undefined {
  const phone = before.phone !== after.phone ? maskedPhone(after.phone) : undefined;
  const email = before.userEmail !== after.userEmail ? after.userEmail : undefined;
  if (phone !== undefined && email !== undefined) return NoticeTexts.both({ phone, email });
  if (phone !== undefined) return NoticeTexts.phone({ phone });
  if (email !== undefined) return NoticeTexts.email({ email });
  return undefined;
}

/** The notice of a change to the old phone and address, in the account's language. */
const NoticeTexts = defineTexts(
  'profile.contact.notice',
  {
    phone:
      'The mobile number to {phone} of your Tavlok account was changed. If you did not make this change, contact Tavlok support at once.',
    email:
      'The e-mail address to {email} of your Tavlok account was changed. If you did not make this change, contact Tavlok support at once.',
    both: 'The mobile number to {phone} and the e-mail address to {email} of your Tavlok account was changed. If you did not make this change, contact Tavlok support at once.',
  },
  {
    phone:
      'आपके Tavlok खाते का मोबाइल नंबर बदलकर {phone} कर दिया गया है। अगर यह बदलाव आपने नहीं किया, तो तुरंत Tavlok सहायता से संपर्क करें।',
    email:
      'आपके Tavlok खाते का ई-मेल पता बदलकर {email} कर दिया गया है। अगर यह बदलाव आपने नहीं किया, तो तुरंत Tavlok सहायता से संपर्क करें।',
    both: 'आपके Tavlok खाते का मोबाइल नंबर बदलकर {phone} और ई-मेल पता बदलकर {email} कर दिया गया है। अगर यह बदलाव आपने नहीं किया, तो तुरंत Tavlok सहायता से संपर्क करें।',
  },
);

/**
 * Queues the notices to the old phone and the old address of the change, in the transaction that
 * makes it. Each is sent and retried on its own (the change itself stands).
 */
async function queueNotices(
  tx: Tx,
  before: Contact & { language: Language },
  text: string,
  now: Date,
): Promise<number[]> {
  return [
    await enqueueDelivery(tx, { kind: MESSAGE_DELIVERY.sms, payload: { to: before.phone, text } }, now),
    await enqueueDelivery(
      tx,
      {
        kind: MESSAGE_DELIVERY.email,
        payload: {
          to: before.userEmail,
          subject: ContactChangeMessages.in(before.language).noticeSubject,
          text,
        },
      },
      now,
    ),
  ];
}

/**
 * The verified code's effect, inside the transaction that consumes it: the waiting values become
 * the account's and the user is signed in. A change that lapsed, or that does not go to the phone
 * the code was sent to, or whose values another account has taken meanwhile, changes nothing.
 */
export const contactChangeEffect: CodeEffect = async (tx, code, { now, deliveries, discardPictures }) => {
  const [pending] = await tx.delete(contactChanges).where(eq(contactChanges.userId, code.userId)).returning();
  if (!pending || pending.expiresAt <= now || pending.phone !== code.target) {
    return { kind: 'refused', message: ContactChangeMessages.lapsed };
  }
  const after: Contact = { userEmail: pending.userEmail, phone: pending.phone };
  if (await takenByAnother(tx, code.userId, after)) {
    return { kind: 'refused', message: ContactChangeMessages.taken };
  }
  const [before] = await tx
    .select({ userEmail: users.userEmail, phone: users.phone, language: users.language })
    .from(users)
    .where(eq(users.userId, code.userId))
    .for('update');
  if (!before) return { kind: 'refused', message: ContactChangeMessages.lapsed };
  await tx
    .update(users)
    .set({ ...after, phoneVerified: true, updatedAt: now })
    .where(eq(users.userId, code.userId));
  // Sign-ups never activated that named the same address or phone lose them.
  const dropped = await dropPendingHolders(tx, { email: after.userEmail, phone: after.phone }, code.userId);
  const notice = inLanguage(before.language, () => contactChangeNotice(before, after));
  if (!notice && dropped.length === 0) {
    return { kind: 'sign-in', userId: code.userId, message: ContactChangeMessages.verified };
  }
  const queued = notice ? await queueNotices(tx, before, notice, now) : [];
  return {
    kind: 'sign-in',
    userId: code.userId,
    message: ContactChangeMessages.verified,
    afterCommit: async () => {
      await discardPictures(...dropped);
      await deliveries.deliverNow(queued);
    },
  };
};

/**
 * For "/resend.php": the user whose profile change to `phone` waits on this session (a new code
 * then goes to that phone); undefined when the session holds no such change.
 */
export async function waitingContactChange(
  db: Queryable,
  input: { sessionHash: string; phone: string; now: Date },
): Promise<number | undefined> {
  // The code may have expired; the change it belongs to may still wait.
  const [code] = await db
    .select({ userId: oneTimeCodes.userId })
    .from(oneTimeCodes)
    .where(
      and(
        eq(oneTimeCodes.sessionHash, input.sessionHash),
        eq(oneTimeCodes.purpose, CONTACT_CHANGE_PURPOSE),
        eq(oneTimeCodes.target, input.phone),
      ),
    )
    .limit(1);
  if (!code) return undefined;
  const [pending] = await db
    .select()
    .from(contactChanges)
    .where(eq(contactChanges.userId, code.userId))
    .limit(1);
  if (!pending || pending.phone !== input.phone || pending.expiresAt <= input.now) return undefined;
  return code.userId;
}

/**
 * "/cancel_change.php": drops the change that waits on this device's session for a code sent to
 * `phone`, with its code. Without such a change nothing happens (it has lapsed, been confirmed or
 * been cancelled already). Resolves true when a change was dropped.
 */
export async function cancelContactChange(
  db: DeliveryDeps['db'],
  input: { session: DeviceSession | undefined; phone: string },
): Promise<boolean> {
  if (!input.session) return false;
  const sessionHash = input.session.tokenHash;
  return db.transaction(async (tx) => {
    const codes = await tx
      .delete(oneTimeCodes)
      .where(
        and(
          eq(oneTimeCodes.sessionHash, sessionHash),
          eq(oneTimeCodes.purpose, CONTACT_CHANGE_PURPOSE),
          eq(oneTimeCodes.target, input.phone),
        ),
      )
      .returning({ userId: oneTimeCodes.userId });
    if (codes.length === 0) return false;
    await tx
      .delete(contactChanges)
      .where(and(eq(contactChanges.userId, codes[0]!.userId), eq(contactChanges.phone, input.phone)));
    return true;
  });
}
