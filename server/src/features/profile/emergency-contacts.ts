import { and, asc, eq, inArray, isNotNull, isNull, notInArray } from 'drizzle-orm';
import type { EmergencyContactInput, EmergencyContactRecord } from '@tavlok/contracts';
import { emergencyContacts, oneTimeCodes, users } from '../../db/schema.js';
import type { Queryable } from '../../db/types.js';
import { enqueueDelivery, MESSAGE_DELIVERY } from '../../platform/delivery-queue.js';
import type { CodeEffect } from '../codes/index.js';
import { defineTexts, inLanguage, withCalls } from '../../platform/texts.js';

/**
 * The emergency contacts an owner names on their profile (at most two): told by SMS when a
 * searcher reports an accident of one of the owner's vehicles. A number is used only once its
 * holder has typed the one-time code sent to it ("/verify.php" on the owner's device); a number
 * that stays on the list keeps its confirmation. The numbers never leave the service: the owner
 * is shown them masked.
 *
 * One live code per user, purpose and session: each place on the list has a purpose of its own,
 * so that the codes to two new numbers do not end each other.
 */
export const EMERGENCY_CODE_PURPOSES = ['emergency-contact-1', 'emergency-contact-2'] as const;

const Texts = defineTexts(
  'profile.emergency-contacts',
  {
    listed: 'Emergency contacts',
    saved: 'Emergency contacts saved',
    codesSent: 'Emergency contacts saved. Enter the code sent to each new number to confirm it.',
    name: "Enter the contact's name",
    twice: 'Enter two different numbers',
    own: 'Enter the number of someone other than yourself',
    number: "Enter the contact's mobile number",
    changed: 'Your emergency contacts were changed meanwhile. Please open them again.',
    confirmed: 'Emergency contact confirmed',
    gone: 'This number is no longer one of your emergency contacts.',
    tooMany: 'Too many changes of your emergency contacts. Please try again after {wait}.',
  },
  {
    listed: 'इमरजेंसी कॉन्टैक्ट',
    saved: 'इमरजेंसी कॉन्टैक्ट सेव हो गए',
    codesSent: 'इमरजेंसी कॉन्टैक्ट सेव हो गए। हर नए नंबर पर भेजा गया कोड डालकर उसे पक्का करें।',
    name: 'कॉन्टैक्ट का नाम डालें',
    twice: 'दो अलग-अलग नंबर डालें',
    own: 'अपने अलावा किसी और का नंबर डालें',
    number: 'कॉन्टैक्ट का मोबाइल नंबर डालें',
    changed: 'इस बीच आपके इमरजेंसी कॉन्टैक्ट बदल गए हैं। कृपया उन्हें फिर से खोलें।',
    confirmed: 'इमरजेंसी कॉन्टैक्ट पक्का हो गया',
    gone: 'यह नंबर अब आपके इमरजेंसी कॉन्टैक्ट में नहीं है।',
    tooMany: 'आपने इमरजेंसी कॉन्टैक्ट बहुत बार बदले हैं। कृपया {wait} बाद फिर कोशिश करें।',
  },
);

export const EmergencyContactMessages = withCalls(Texts, {
  tooMany: (wait: string) => Texts.tooMany({ wait }),
});

/** "******6780": enough for the owner to recognise the number. */
export function maskedPhone(phone: string): string {
  return `******${phone.slice(-4)}`;
}

export async function listEmergencyContacts(
  db: Queryable,
  userId: number,
): Promise<EmergencyContactRecord[]> {
  const rows = await db
    .select()
    .from(emergencyContacts)
    .where(eq(emergencyContacts.userId, userId))
    .orderBy(asc(emergencyContacts.id));
  return rows.map((row) => ({
    name: row.name,
    phone: maskedPhone(row.phone),
    confirmed: row.confirmedAt !== null,
  }));
}

export interface ContactInput {
  name: string;
  phone: string;
}

/**
 * The list as sent with each kept place replaced by the number stored there (places as
 * `listEmergencyContacts` orders them); or the refusal's message: an entry with both a number and
 * a place or with neither, a place the list no longer has.
 */
export async function resolveKeptContacts(
  db: Queryable,
  userId: number,
  contacts: readonly EmergencyContactInput[],
): Promise<{ ok: true; contacts: ContactInput[] } | { ok: false; message: string }> {
  if (contacts.some((contact) => (contact.phone === undefined) === (contact.keep === undefined)))
    return { ok: false, message: EmergencyContactMessages.number };
  const stored = contacts.some((contact) => contact.keep !== undefined)
    ? await db
        .select({ phone: emergencyContacts.phone })
        .from(emergencyContacts)
        .where(eq(emergencyContacts.userId, userId))
        .orderBy(asc(emergencyContacts.id))
    : [];
  const resolved: ContactInput[] = [];
  for (const contact of contacts) {
    const phone = contact.keep === undefined ? contact.phone : stored[contact.keep - 1]?.phone;
    if (phone === undefined) return { ok: false, message: EmergencyContactMessages.changed };
    resolved.push({ name: contact.name, phone });
  }
  return { ok: true, contacts: resolved };
}

/** The list as sent, names trimmed; or the refusal's message. */
export function checkEmergencyContacts(
  contacts: readonly ContactInput[],
  ownPhone: string,
): { ok: true; contacts: ContactInput[] } | { ok: false; message: string } {
  const cleaned = contacts.map((contact) => ({ name: contact.name.trim(), phone: contact.phone }));
  if (cleaned.some((contact) => contact.name === ''))
    return { ok: false, message: EmergencyContactMessages.name };
  if (new Set(cleaned.map((contact) => contact.phone)).size < cleaned.length) {
    return { ok: false, message: EmergencyContactMessages.twice };
  }
  if (cleaned.some((contact) => contact.phone === ownPhone))
    return { ok: false, message: EmergencyContactMessages.own };
  return { ok: true, contacts: cleaned };
}

/**
 * Makes the list the user's (a number that stays keeps its confirmation; the codes of numbers
 * taken off the list end) and hands back the numbers still to be confirmed, each with the code
 * purpose of its place.
 */
export async function replaceEmergencyContacts(
  tx: Queryable,
  userId: number,
  contacts: readonly ContactInput[],
): Promise<{ phone: string; purpose: string }[]> {
  const phones = contacts.map((contact) => contact.phone);
  await tx
    .delete(emergencyContacts)
    .where(
      and(
        eq(emergencyContacts.userId, userId),
        phones.length > 0 ? notInArray(emergencyContacts.phone, phones) : undefined,
      ),
    );
  await tx
    .delete(oneTimeCodes)
    .where(
      and(
        eq(oneTimeCodes.userId, userId),
        inArray(oneTimeCodes.purpose, [...EMERGENCY_CODE_PURPOSES]),
        phones.length > 0 ? notInArray(oneTimeCodes.target, phones) : undefined,
      ),
    );
  const unconfirmed: { phone: string; purpose: string }[] = [];
  for (const [index, contact] of contacts.entries()) {
    const [row] = await tx
      .insert(emergencyContacts)
      .values({ userId, name: contact.name, phone: contact.phone })
      .onConflictDoUpdate({
        target: [emergencyContacts.userId, emergencyContacts.phone],
        set: { name: contact.name },
      })
      .returning({ confirmedAt: emergencyContacts.confirmedAt });
    if (row?.confirmedAt === null)
      unconfirmed.push({ phone: contact.phone, purpose: EMERGENCY_CODE_PURPOSES[index]! });
  }
  return unconfirmed;
}

/** The verified code's effect: the number it went to is confirmed, if it is still on the list. */
export const emergencyContactEffect: CodeEffect = async (tx, code, { now }) => {
  const confirmed = await tx
    .update(emergencyContacts)
    .set({ confirmedAt: now })
    .where(and(eq(emergencyContacts.userId, code.userId), eq(emergencyContacts.phone, code.target)))
    .returning({ id: emergencyContacts.id });
  if (confirmed.length === 0) return { kind: 'refused', message: EmergencyContactMessages.gone };
  return { kind: 'sign-in', userId: code.userId, message: EmergencyContactMessages.confirmed };
};

/**
 * For "/resend.php": the user whose emergency contact `phone`, not yet confirmed, waits on this
 * session for a code of `purpose`.
 */
export async function waitingEmergencyContact(
  db: Queryable,
  input: { sessionHash: string; phone: string; purpose: string },
): Promise<number | undefined> {
  const [row] = await db
    .select({ userId: emergencyContacts.userId })
    .from(oneTimeCodes)
    .innerJoin(
      emergencyContacts,
      and(
        eq(emergencyContacts.userId, oneTimeCodes.userId),
        eq(emergencyContacts.phone, oneTimeCodes.target),
      ),
    )
    .where(
      and(
        eq(oneTimeCodes.sessionHash, input.sessionHash),
        eq(oneTimeCodes.purpose, input.purpose),
        eq(oneTimeCodes.target, input.phone),
        isNull(emergencyContacts.confirmedAt),
      ),
    )
    .limit(1);
  return row?.userId;
}

/**
 * Queues an SMS with `text` to each confirmed emergency contact of `userId`, in the caller's
 * transaction; the text is written in the language of `userId`, who named the contacts. The ids
 * of the queued deliveries (none without a confirmed contact).
 */
export async function queueEmergencySms(
  tx: Queryable,
  userId: number,
  text: (ownerName: string) => string,
  now: Date,
): Promise<number[]> {
  const rows = await tx
    .select({ phone: emergencyContacts.phone, firstName: users.firstName, language: users.language })
    .from(emergencyContacts)
    .innerJoin(users, eq(users.userId, emergencyContacts.userId))
    .where(and(eq(emergencyContacts.userId, userId), isNotNull(emergencyContacts.confirmedAt)))
    .orderBy(asc(emergencyContacts.id));
  const ids: number[] = [];
  for (const row of rows) {
    ids.push(
      await enqueueDelivery(
        tx,
        {
          kind: MESSAGE_DELIVERY.sms,
          payload: { to: row.phone, text: inLanguage(row.language, () => text(row.firstName)) },
        },
        now,
      ),
    );
  }
  return ids;
}
