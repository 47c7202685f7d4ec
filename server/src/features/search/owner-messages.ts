import { and, desc, eq } from 'drizzle-orm';
import {
  NO_LOCATION,
  OWNER_MESSAGE_TEXTS,
  OwnerContactTexts,
  type OwnerMessageReason,
} from '@tavlok/contracts';
import { ownerMessages, searches, vehicles } from '../../db/schema.js';
import { isUniqueViolation } from '../../db/errors.js';
import type { Db, Queryable } from '../../db/types.js';
import {
  addPersonalNotification,
  isOnLostList,
  NoticeTexts,
  queuePushToUser,
  shownDateTime,
} from '../alerts/index.js';
import { queueEmergencySms } from '../profile/index.js';
import { contactAllowed, contactOf } from '../vehicles/index.js';
import { defineTexts, inEveryLanguage, withCalls } from '../../platform/texts.js';
import { ownerBehindHandle } from './call-relay.js';

/**
 * Messages instead of a call: a searcher sends the owner behind a call handle one of a fixed set
 * of texts (no free text, so no abuse channel). The owner gets a notice at once, also as a push,
 * naming the vehicle and the place of the search; "accident" also goes by SMS to the owner's
 * confirmed emergency contacts. One message per handle and reason; the searcher's messages are
 * also limited per hour (by the caller).
 */

const Texts = defineTexts(
  'search.owner-messages',
  {
    noHandle: 'This owner cannot be reached any more. Search the vehicle again.',
    already: 'You have already sent this message.',
    tooMany: 'Too many messages. Please try again after {minutes} minutes.',
    accidentSms:
      "Tavlok: someone reported that {owner}'s vehicle {vehicle} ({number}) has been in an accident. Please contact {owner} at once.",
    accidentSmsNear:
      "Tavlok: someone reported that {owner}'s vehicle {vehicle} ({number}) has been in an accident near {place}. Please contact {owner} at once.",
  },
  {
    noHandle: 'इस मालिक से अब संपर्क नहीं हो सकता। गाड़ी को फिर से खोजें।',
    already: 'आप यह संदेश पहले ही भेज चुके हैं।',
    tooMany: 'बहुत ज़्यादा संदेश हो गए। कृपया {minutes} मिनट बाद फिर कोशिश करें।',
    accidentSms:
      'Tavlok: किसी ने बताया है कि {owner} की गाड़ी {vehicle} ({number}) का एक्सीडेंट हो गया है। कृपया तुरंत {owner} से संपर्क करें।',
    accidentSmsNear:
      'Tavlok: किसी ने बताया है कि {owner} की गाड़ी {vehicle} ({number}) का {place} के पास एक्सीडेंट हो गया है। कृपया तुरंत {owner} से संपर्क करें।',
  },
);

export const OwnerMessageMessages = withCalls(Texts, {
  tooMany: (minutes: number) => Texts.tooMany({ minutes }),
});

/** The searcher's fixed messages, as the owner's notice quotes them (the keys of `OWNER_MESSAGE_TEXTS`). */
export const OwnerMessageReasons = defineTexts(
  'search.owner-messages.reasons',
  { ...OWNER_MESSAGE_TEXTS },
  {
    blocking: 'आपकी गाड़ी रास्ता रोक रही है। कृपया इसे हटा लें।',
    lights: 'आपकी गाड़ी की लाइटें जली हुई हैं।',
    window: 'आपकी गाड़ी की एक खिड़की खुली है।',
    towing: 'आपकी गाड़ी टो होने वाली है।',
    accident: 'आपकी गाड़ी का एक्सीडेंट हो गया है। कृपया तुरंत आइए।',
    alarm: 'आपकी गाड़ी का अलार्म बज रहा है।',
  },
);

/** The answers about the owner's contact settings (the English ones are the app's too). */
export const OwnerContactMessages = defineTexts(
  'search.owner-contact',
  { ...OwnerContactTexts },
  {
    noCalls: 'मालिक अभी कॉल नहीं ले रहे हैं।',
    noMessages: 'मालिक अभी संदेश नहीं ले रहे हैं।',
    told: 'मालिक को बता दिया गया है।',
  },
);

/**
 * The SMS to an emergency contact when a searcher reports an accident (in the owner's language).
 * Plain text.
 */
export function accidentSms(
  ownerName: string,
  vehicle: { name: string; number: string },
  location: string,
): string {
  const values = { owner: ownerName, vehicle: vehicle.name, number: vehicle.number };
  return location === NO_LOCATION || location.trim() === ''
    ? Texts.accidentSms(values)
    : Texts.accidentSmsNear({ ...values, place: location });
}

export interface MessageTarget {
  ownerId: number;
  vehicleId: number;
  vehicle: { name: string; number: string };
  /** The location text of the searcher's latest search of the vehicle. */
  location: string;
}

/**
 * The owner and vehicle behind a live handle of this searcher, when the owner's settings let a
 * message through now; or the refusal's message.
 */
export async function messageTarget(
  db: Queryable,
  input: { handle: string; searcherId: number; at: Date; timeZone: string },
): Promise<{ ok: true; target: MessageTarget } | { ok: false; message: string }> {
  const parties = await ownerBehindHandle(db, input.handle, input.searcherId, input.at);
  if (!parties || parties.vehicleId === null) return { ok: false, message: OwnerMessageMessages.noHandle };
  const [vehicle] = await db
    .select()
    .from(vehicles)
    .where(eq(vehicles.vehicleId, parties.vehicleId))
    .limit(1);
  if (!vehicle) return { ok: false, message: OwnerMessageMessages.noHandle };
  const lost = await isOnLostList(db, vehicle.vehicleId);
  if (!contactAllowed(contactOf(vehicle), { at: input.at, timeZone: input.timeZone, lost }).canMessage) {
    return { ok: false, message: OwnerContactMessages.noMessages };
  }
  const [search] = await db
    .select({ location: searches.location })
    .from(searches)
    .where(and(eq(searches.searcherId, input.searcherId), eq(searches.vehicleId, vehicle.vehicleId)))
    .orderBy(desc(searches.id))
    .limit(1);
  return {
    ok: true,
    target: {
      ownerId: parties.ownerId,
      vehicleId: vehicle.vehicleId,
      vehicle: { name: vehicle.name, number: vehicle.modelNo },
      location: search?.location ?? NO_LOCATION,
    },
  };
}

/** Whether this handle has carried a message of this reason already. */
export async function alreadySent(
  db: Queryable,
  handle: string,
  reason: OwnerMessageReason,
): Promise<boolean> {
  const [row] = await db
    .select({ id: ownerMessages.id })
    .from(ownerMessages)
    .where(and(eq(ownerMessages.handle, handle), eq(ownerMessages.reason, reason)))
    .limit(1);
  return row !== undefined;
}

/**
 * Stores the message, the owner's notice, its push and (for "accident") the emergency contacts'
 * SMS in one transaction. The ids of the queued deliveries, for sending after the commit; undefined
 * when the handle carried this reason already.
 */
export async function storeOwnerMessage(
  db: Db,
  input: {
    handle: string;
    reason: OwnerMessageReason;
    searcherId: number;
    target: MessageTarget;
    at: Date;
    timeZone: string;
  },
): Promise<number[] | undefined> {
  const { target, at } = input;
  const notice = inEveryLanguage(() =>
    NoticeTexts.ownerMessage(
      target.vehicle,
      OwnerMessageReasons[input.reason],
      target.location,
      shownDateTime(at, input.timeZone),
    ),
  );
  try {
    return await db.transaction(async (tx) => {
      await tx.insert(ownerMessages).values({
        handle: input.handle,
        reason: input.reason,
        searcherId: input.searcherId,
        ownerId: target.ownerId,
        vehicleId: target.vehicleId,
        createdAt: at,
      });
      await addPersonalNotification(tx, target.ownerId, notice, at);
      const queued = [await queuePushToUser(tx, target.ownerId, notice, at)];
      if (input.reason === 'accident') {
        queued.push(
          ...(await queueEmergencySms(
            tx,
            target.ownerId,
            (ownerName) => accidentSms(ownerName, target.vehicle, target.location),
            at,
          )),
        );
      }
      return queued;
    });
  } catch (error) {
    // The same message sent twice side by side: the second finds the first.
    if (isUniqueViolation(error, 'owner_messages_handle_reason_key')) return undefined;
    throw error;
  }
}
