import { and, eq } from 'drizzle-orm';
import { CONTACT_CALLS, type ContactCalls, type VehicleContact } from '@tavlok/contracts';
import { vehicles } from '../../db/schema.js';
import type { Queryable } from '../../db/types.js';
import { defineTexts } from '../../platform/texts.js';
import { zonedFormat } from '../../platform/zoned-time.js';

/**
 * A vehicle's contact settings: who may call its owner through the relay and whether searchers
 * may send the fixed messages. Quiet hours are "HH:MM" in the service's time zone; a `quietFrom`
 * later than `quietTo` wraps midnight ("22:00"–"07:00" is the night). A vehicle on the lost list
 * may always be called and messaged while its alert is open: that is what the alert is for.
 */

export const ContactSettingsMessages = defineTexts(
  'vehicles.contact',
  {
    saved: 'Contact settings saved',
    read: 'Contact settings',
    quietHours: 'Choose when the quiet hours start and end',
    sameQuietHours: 'The quiet hours must start and end at different times',
  },
  {
    saved: 'संपर्क की सेटिंग सेव हो गई',
    read: 'संपर्क की सेटिंग',
    quietHours: 'चुनें कि शांत समय कब शुरू हो और कब खत्म हो',
    sameQuietHours: 'शांत समय के शुरू और खत्म होने का समय अलग-अलग होना चाहिए',
  },
);

export const DEFAULT_CONTACT: VehicleContact = {
  calls: 'anyone',
  quietFrom: '',
  quietTo: '',
  messages: true,
};

/** The minutes since midnight of "HH:MM", or undefined for any other text. */
export function minutesOfDay(text: string): number | undefined {
  const match = /^([01][0-9]|2[0-3]):([0-5][0-9])$/.exec(text);
  return match ? Number(match[1]) * 60 + Number(match[2]) : undefined;
}

const clockFormat = zonedFormat('en-GB', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });

/** The minutes since midnight of `at` in `timeZone`. */
export function localMinutes(at: Date, timeZone: string): number {
  const parts = clockFormat(timeZone).formatToParts(at);
  const part = (type: Intl.DateTimeFormatPartTypes) => Number(parts.find((p) => p.type === type)?.value ?? 0);
  return part('hour') * 60 + part('minute');
}

/** Whether `minutes` lies in the quiet hours from `from` (included) to `to` (excluded). */
export function inQuietHours(from: number, to: number, minutes: number): boolean {
  return from <= to ? minutes >= from && minutes < to : minutes >= from || minutes < to;
}

export interface ContactMoment {
  at: Date;
  timeZone: string;
  /** The vehicle has an open theft alert. */
  lost: boolean;
}

/** What the owner's settings allow a searcher at `moment`. */
export function contactAllowed(
  contact: VehicleContact,
  moment: ContactMoment,
): { canCall: boolean; canMessage: boolean } {
  if (moment.lost) return { canCall: true, canMessage: true };
  return { canCall: callsAllowed(contact, moment), canMessage: contact.messages };
}

function callsAllowed(contact: VehicleContact, moment: ContactMoment): boolean {
  switch (contact.calls) {
    case 'nobody':
      return false;
    case 'quiet': {
      const from = minutesOfDay(contact.quietFrom);
      const to = minutesOfDay(contact.quietTo);
      if (from === undefined || to === undefined) return true;
      return !inQuietHours(from, to, localMinutes(moment.at, moment.timeZone));
    }
    default:
      return true;
  }
}

/** The settings as stored columns hold them (an unknown word of `calls` reads as "anyone"). */
export function contactOf(row: {
  contactCalls: string;
  quietFrom: string;
  quietTo: string;
  contactMessages: boolean;
}): VehicleContact {
  const calls = (CONTACT_CALLS as readonly string[]).includes(row.contactCalls)
    ? (row.contactCalls as ContactCalls)
    : 'anyone';
  return {
    calls,
    quietFrom: calls === 'quiet' ? row.quietFrom : '',
    quietTo: calls === 'quiet' ? row.quietTo : '',
    messages: row.contactMessages,
  };
}

/** A vehicle's contact settings; undefined when there is no such vehicle. */
export async function vehicleContact(db: Queryable, vehicleId: number): Promise<VehicleContact | undefined> {
  const [row] = await db
    .select({
      contactCalls: vehicles.contactCalls,
      quietFrom: vehicles.quietFrom,
      quietTo: vehicles.quietTo,
      contactMessages: vehicles.contactMessages,
    })
    .from(vehicles)
    .where(eq(vehicles.vehicleId, vehicleId))
    .limit(1);
  return row ? contactOf(row) : undefined;
}

/**
 * Checks the settings as sent: quiet hours are needed for "quiet", and must differ; for the other
 * choices they are dropped. The settings to store, or the refusal's message.
 */
export function checkContact(input: {
  calls: ContactCalls;
  quietFrom?: string;
  quietTo?: string;
  messages: boolean;
}): { ok: true; contact: VehicleContact } | { ok: false; message: string } {
  if (input.calls !== 'quiet') {
    return {
      ok: true,
      contact: { calls: input.calls, quietFrom: '', quietTo: '', messages: input.messages },
    };
  }
  const from = minutesOfDay(input.quietFrom ?? '');
  const to = minutesOfDay(input.quietTo ?? '');
  if (from === undefined || to === undefined)
    return { ok: false, message: ContactSettingsMessages.quietHours };
  if (from === to) return { ok: false, message: ContactSettingsMessages.sameQuietHours };
  return {
    ok: true,
    contact: {
      calls: 'quiet',
      quietFrom: input.quietFrom!,
      quietTo: input.quietTo!,
      messages: input.messages,
    },
  };
}

/** Stores the settings of a vehicle of `userId`; false when it has no such vehicle. */
export async function saveVehicleContact(
  db: Queryable,
  userId: number,
  vehicleId: number,
  contact: VehicleContact,
): Promise<boolean> {
  const updated = await db
    .update(vehicles)
    .set({
      contactCalls: contact.calls,
      quietFrom: contact.quietFrom,
      quietTo: contact.quietTo,
      contactMessages: contact.messages,
    })
    .where(and(eq(vehicles.vehicleId, vehicleId), eq(vehicles.userId, userId)))
    .returning({ id: vehicles.vehicleId });
  return updated.length > 0;
}
