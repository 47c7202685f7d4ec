/**
 * The texts of notifications and push messages. Notification texts may carry a little formatting
 * markup (`<b>`); everything a user typed (vehicle names, numbers, locations) is escaped before it
 * goes into it. Push messages carry the same text without markup.
 */

import { escapeHtml } from '../../http/html.js';
import { defineTexts } from '../../platform/texts.js';
import { zonedFormat } from '../../platform/zoned-time.js';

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

const partsFormat = zonedFormat('en-GB', {
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

/** Date and time in the service's time zone, as fields. */
function localParts(at: Date, timeZone: string) {
  const parts = partsFormat(timeZone).formatToParts(at);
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

/** The notices' own words; `{vehicle}` and `{place}` come in as markup, their user text escaped. */
const Notices = defineTexts(
  'alerts.notices',
  {
    unknownPlace: 'an unknown location',
    theftAlert:
      '<b>Theft Alert:</b> {vehicle} was reported stolen near {place} on {at}. If you see this vehicle, please inform the police.',
    ownTheftAlert:
      '<b>Theft Alert sent:</b> {vehicle}, reported stolen near {place} on {at}. Every user has been asked to look out for it.',
    recovery:
      '<b>Vehicle Recovered:</b> {vehicle}, reported stolen on {at}, has been found by its owner. Thank you for looking out.',
    theftAlertNear:
      '<b>Theft Alert:</b> {vehicle} was reported stolen {km} km from you, near {place}, on {at}. If you see this vehicle, please inform the police.',
    lostVehicleSearched: 'Your missing vehicle {vehicle} was just searched near {place} at {at}',
    sighting: 'Your stolen vehicle {vehicle} was seen near {place} at {at}',
    ownerMessage:
      '<b>Message about {vehicle}:</b> {text} Sent by someone who searched it near {place} at {at}.',
    demoTheftAlert:
      '<b>Demo Theft Alert:</b> {vehicle} was reported stolen near {place} on {at}. This is a demo: only you received it.',
    demoRecovery:
      '<b>Demo Vehicle Recovered:</b> {vehicle} was marked as recovered on {at}. This is a demo: only you received it.',
    searched: 'Your vehicle {vehicle} was searched near {place}',
  },
  {
    unknownPlace: 'किसी अनजान जगह',
    theftAlert:
      '<b>चोरी की सूचना:</b> {vehicle} {at} को {place} के पास चोरी होने की खबर है। यह गाड़ी कहीं दिखे तो कृपया पुलिस को बताएं।',
    ownTheftAlert:
      '<b>चोरी की सूचना भेज दी गई:</b> {vehicle}, {at} को {place} के पास चोरी हुई। सभी यूज़र्स से इस पर नज़र रखने को कहा गया है।',
    recovery:
      '<b>गाड़ी मिल गई:</b> {vehicle}, जिसकी चोरी की खबर {at} को दी गई थी, अपने मालिक को मिल गई है। नज़र रखने के लिए धन्यवाद।',
    theftAlertNear:
      '<b>चोरी की सूचना:</b> आपसे {km} किमी दूर, {place} के पास, {at} को {vehicle} चोरी होने की खबर है। यह गाड़ी कहीं दिखे तो कृपया पुलिस को बताएं।',
    lostVehicleSearched: 'आपकी गुम हुई गाड़ी {vehicle} को अभी {at} पर {place} के पास खोजा गया',
    sighting: 'आपकी चोरी हुई गाड़ी {vehicle} {at} पर {place} के पास देखी गई',
    ownerMessage:
      '<b>{vehicle} के बारे में संदेश:</b> {text} यह संदेश किसी ऐसे व्यक्ति ने भेजा जिसने इसे {at} पर {place} के पास खोजा।',
    demoTheftAlert:
      '<b>डेमो चोरी की सूचना:</b> {vehicle} {at} को {place} के पास चोरी होने की खबर है। यह सिर्फ़ डेमो है: यह सूचना केवल आपको मिली है।',
    demoRecovery:
      '<b>डेमो गाड़ी मिल गई:</b> {vehicle} को {at} को मिली हुई बताया गया। यह सिर्फ़ डेमो है: यह सूचना केवल आपको मिली है।',
    searched: 'आपकी गाड़ी {vehicle} को {place} के पास खोजा गया',
  },
);

function place(location: string): string {
  const trimmed = location.trim();
  return trimmed === '' || trimmed === NO_LOCATION ? escapeHtml(Notices.unknownPlace) : escapeHtml(trimmed);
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

/**
 * The notices, in the current language (see platform/texts.ts); a notice stored for readers of
 * every language is rendered with `inEveryLanguage(() => NoticeTexts.…)`.
 */
export const NoticeTexts = {
  theftAlert: (v: NoticeVehicle, location: string, at: string) =>
    Notices.theftAlert({ vehicle: vehicle(v), place: place(location), at }),
  /**
   * The push of a theft alert to the users near it (the first wave); `km`: from the user's area to
   * where the alert was raised, in whole kilometres.
   */
  theftAlertNear: (v: NoticeVehicle, location: string, at: string, km: number) =>
    Notices.theftAlertNear({ vehicle: vehicle(v), place: place(location), at, km: String(km) }),
  /** What the user who raised a theft alert finds in their own inbox in place of the broadcast. */
  ownTheftAlert: (v: NoticeVehicle, location: string, at: string) =>
    Notices.ownTheftAlert({ vehicle: vehicle(v), place: place(location), at }),
  recovery: (v: NoticeVehicle, at: string) => Notices.recovery({ vehicle: vehicle(v), at }),
  lostVehicleSearched: (v: NoticeVehicle, location: string, at: string) =>
    Notices.lostVehicleSearched({ vehicle: vehicle(v), place: place(location), at }),
  /** The owner's notice (and push) of a sighting of their stolen vehicle. */
  sighting: (v: NoticeVehicle, location: string, at: string) =>
    Notices.sighting({ vehicle: vehicle(v), place: place(location), at }),
  /** A searcher's fixed message to the owner (`text` is one of the service's own texts). */
  ownerMessage: (v: NoticeVehicle, text: string, location: string, at: string) =>
    Notices.ownerMessage({ vehicle: vehicle(v), text: escapeHtml(text), place: place(location), at }),
  demoTheftAlert: (v: NoticeVehicle, location: string, at: string) =>
    Notices.demoTheftAlert({ vehicle: vehicle(v), place: place(location), at }),
  demoRecovery: (v: NoticeVehicle, at: string) => Notices.demoRecovery({ vehicle: vehicle(v), at }),
  /** The owner's notice of a search (no markup: the name and number as typed, escaped). */
  searched: (v: NoticeVehicle, location: string) =>
    Notices.searched({ vehicle: `${escapeHtml(v.name)} (${escapeHtml(v.number)})`, place: place(location) }),
} as const;
