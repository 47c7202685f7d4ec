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
import { ownerBehindHandle } from './call-relay.js';

/**
 * Messages instead of a call: a searcher sends the owner behind a call handle one of a fixed set
 * of texts (no free text, so no abuse channel). The owner gets a notice at once, also as a push,
 * naming the vehicle and the place of the search; "accident" also goes by SMS to the owner's
 * confirmed emergency contacts. One message per handle and reason; the searcher's messages are
 * also limited per hour (by the caller).
 */

export const OwnerMessageMessages = {
  noHandle: 'This owner cannot be reached any more. Search the vehicle again.',
  already: 'You have already sent this message.',
  tooMany: (minutes: number) => `Too many messages. Please try again after ${minutes} minutes.`,
} as const;

/** The SMS to an emergency contact when a searcher reports an accident. Plain text. */
export function accidentSms(
  ownerName: string,
  vehicle: { name: string; number: string },
  location: string,
): string {
  const where = location === NO_LOCATION || location.trim() === '' ? '' : ` near ${location}`;
  return (
    `Tavlok: someone reported that ${ownerName}'s vehicle ${vehicle.name} (${vehicle.number}) ` +
    `has been in an accident${where}. Please contact ${ownerName} at once.`
  );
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
    return { ok: false, message: OwnerContactTexts.noMessages };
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
  const notice = NoticeTexts.ownerMessage(
    target.vehicle,
    OWNER_MESSAGE_TEXTS[input.reason],
    target.location,
    shownDateTime(at, input.timeZone),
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
