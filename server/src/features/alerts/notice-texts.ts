/**
 * The texts of notifications and push messages. Notification texts may carry a little formatting
 * markup (`<b>`); everything a user typed (vehicle names, numbers, locations) is escaped before it
 * goes into it. Push messages carry the same text without markup.
 */

import { escapeHtml } from '../../http/html.js';

const UNESCAPES: Record<string, string> = {
  '&amp;': '&',
  '&lt;': '<',
  '&gt;': '>',
  '&quot;': '"',
  '&#39;': "'",
};

/** The plain text of a notification text: tags dropped, the escapes above undone. */
export function plainText(markup: string): string {
  return markup
    .replace(/<[^>]*>/g, '')
    .replace(/&(?:amp|lt|gt|quot|#39);/g, (entity) => UNESCAPES[entity] ?? entity);
}

/** Date and time in the service's time zone, as fields. */
function localParts(at: Date, timeZone: string) {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(at);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '00';
  return {
    year: part('year'),
    month: part('month'),
    day: part('day'),
    hour: part('hour'),
    minute: part('minute'),
    second: part('second'),
  };
}

/** "2017-02-26 13:03:10": the local date and time that answers carry. */
export function localDateTime(at: Date, timeZone: string): string {
  const p = localParts(at, timeZone);
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
}

/** "26-02-2017 13:03": how notification texts write a moment. */
export function shownDateTime(at: Date, timeZone: string): string {
  const p = localParts(at, timeZone);
  return `${p.day}-${p.month}-${p.year} ${p.hour}:${p.minute}`;
}

/** The location marker the app sends when the address is not known. */
const NO_LOCATION = 'NA';

function place(location: string): string {
  const trimmed = location.trim();
  return trimmed === '' || trimmed === NO_LOCATION ? 'an unknown location' : escapeHtml(trimmed);
}

export interface NoticeVehicle {
  name: string;
  number: string;
}

function vehicle(v: NoticeVehicle): string {
  return `<b>${escapeHtml(v.name)}</b> (${escapeHtml(v.number)})`;
}

/** The title of every push message. */
export const PUSH_TITLE = 'Tavlok';

export const NoticeTexts = {
  theftAlert: (v: NoticeVehicle, location: string, at: string) =>
    `<b>Theft Alert:</b> ${vehicle(v)} was reported stolen near ${place(location)} on ${at}. ` +
    'If you see this vehicle, please inform the police.',
  /**
   * The push of a theft alert to the users near it (the first wave); `km`: from the user's area to
   * where the alert was raised, in whole kilometres.
   */
  theftAlertNear: (v: NoticeVehicle, location: string, at: string, km: number) =>
    `<b>Theft Alert:</b> ${vehicle(v)} was reported stolen ${km} km from you, near ${place(location)}, ` +
    `on ${at}. If you see this vehicle, please inform the police.`,
  /** What the user who raised a theft alert finds in their own inbox in place of the broadcast. */
  ownTheftAlert: (v: NoticeVehicle, location: string, at: string) =>
    `<b>Theft Alert sent:</b> ${vehicle(v)}, reported stolen near ${place(location)} on ${at}. ` +
    'Every user has been asked to look out for it.',
  recovery: (v: NoticeVehicle, at: string) =>
    `<b>Vehicle Recovered:</b> ${vehicle(v)}, reported stolen on ${at}, has been found by its owner. ` +
    'Thank you for looking out.',
  lostVehicleSearched: (v: NoticeVehicle, location: string, at: string) =>
    `Your missing vehicle ${vehicle(v)} was just searched near ${place(location)} at ${at}`,
  /** The owner's notice (and push) of a sighting of their stolen vehicle. */
  sighting: (v: NoticeVehicle, location: string, at: string) =>
    `Your stolen vehicle ${vehicle(v)} was seen near ${place(location)} at ${at}`,
  /** A searcher's fixed message to the owner (`text` is one of the service's own texts). */
  ownerMessage: (v: NoticeVehicle, text: string, location: string, at: string) =>
    `<b>Message about ${vehicle(v)}:</b> ${escapeHtml(text)} ` +
    `Sent by someone who searched it near ${place(location)} at ${at}.`,
  demoTheftAlert: (v: NoticeVehicle, location: string, at: string) =>
    `<b>Demo Theft Alert:</b> ${vehicle(v)} was reported stolen near ${place(location)} on ${at}. ` +
    'This is a demo: only you received it.',
  demoRecovery: (v: NoticeVehicle, at: string) =>
    `<b>Demo Vehicle Recovered:</b> ${vehicle(v)} was marked as recovered on ${at}. ` +
    'This is a demo: only you received it.',
} as const;
