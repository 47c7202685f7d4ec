import { and, desc, eq } from 'drizzle-orm';
import { NO_LOCATION, type SightingRecord } from '@tavlok/contracts';
import { lostVehicles, sightings } from '../../db/schema.js';
import type { Db, Queryable } from '../../db/types.js';
import { hitInOrder, type RateRule } from '../../platform/rate-limit.js';
import { defineTexts, inEveryLanguage, withCalls } from '../../platform/texts.js';
import {
  addPersonalNotification,
  localDateTime,
  NoticeTexts,
  queuePushToUser,
  shownDateTime,
  waitText,
  withoutLinks,
} from '../alerts/index.js';
import { issueCallHandle } from '../search/index.js';
import type { HeldPicture, KeptPictures } from '../pictures/index.js';

/**
 * Sightings of stolen vehicles. Any signed-in user but the owner may report seeing a vehicle of
 * the lost list; the owner is told at once (a notice of their own and a push, stored with the
 * sighting) and can call the reporter back through the call relay. Reports reach another person,
 * so they are limited per reporter, and one alert takes one report of a reporter at a time.
 */

const Texts = defineTexts(
  'sightings',
  {
    thanks: 'Thank you. The owner has been told.',
    alertNotFound: 'Alert not found',
    ownVehicle: 'This is your own vehicle. Sightings are for other people to report.',
    recovered: 'This vehicle has been recovered.',
    noLocation: 'Please give the place where you saw the vehicle',
    longNote: 'The note may have at most {max} characters',
    halfPosition: 'Send both latitude and longitude, or neither',
    listed: 'Sightings',
    sameAlert: 'You reported this vehicle a short while ago. Please try again after {wait}.',
    perHour:
      'You can report at most {limit} {limit, plural, one {sighting} other {sightings}} an hour. Please try again after {wait}.',
    perDay:
      'You can report at most {limit} {limit, plural, one {sighting} other {sightings}} a day. Please try again after {wait}.',
  },
  {
    thanks: 'धन्यवाद। मालिक को बता दिया गया है।',
    alertNotFound: 'सूचना नहीं मिली',
    ownVehicle: 'यह आपकी अपनी गाड़ी है। गाड़ी दिखने की खबर दूसरे लोग देते हैं।',
    recovered: 'यह गाड़ी मिल चुकी है।',
    noLocation: 'कृपया वह जगह बताएं जहां आपने गाड़ी देखी',
    longNote: 'नोट में ज़्यादा से ज़्यादा {max} अक्षर हो सकते हैं',
    halfPosition: 'अक्षांश और देशांतर दोनों भेजें, या कोई भी नहीं',
    listed: 'गाड़ी कहां दिखी',
    sameAlert: 'आपने अभी थोड़ी देर पहले इस गाड़ी की खबर दी थी। कृपया {wait} बाद फिर कोशिश करें।',
    perHour: 'आप एक घंटे में ज़्यादा से ज़्यादा {limit} बार गाड़ी दिखने की खबर दे सकते हैं। कृपया {wait} बाद फिर कोशिश करें।',
    perDay: 'आप एक दिन में ज़्यादा से ज़्यादा {limit} बार गाड़ी दिखने की खबर दे सकते हैं। कृपया {wait} बाद फिर कोशिश करें।',
  },
);

export const SightingMessages = withCalls(Texts, {
  longNote: (max: number) => Texts.longNote({ max }),
  sameAlert: (wait: string) => Texts.sameAlert({ wait }),
  perHour: (limit: number, wait: string) => Texts.perHour({ limit, wait }),
  perDay: (limit: number, wait: string) => Texts.perDay({ limit, wait }),
});

export interface SightingLimits {
  perHour: number;
  perDay: number;
  perAlertMinutes: number;
}

export interface SightingInput {
  alertId: number;
  location: string;
  position: { latitude: number; longitude: number } | undefined;
  note: string;
  picture: HeldPicture;
}

export type SightingOutcome =
  | { kind: 'recorded'; sightingId: number; deliveryId: number }
  | { kind: 'refused'; message: string; missingRecord?: boolean; retryAfterSeconds?: number };

type Refused = Extract<SightingOutcome, { kind: 'refused' }>;

/** Thrown inside the transaction to undo what it counted, and answered with its refusal. */
class Undone extends Error {
  constructor(readonly refusal: Refused) {
    super(refusal.message);
  }
}

const HOUR = 60 * 60;
const DAY = 24 * HOUR;

/** The place of a sighting as kept: trimmed, without links; "NA" stands for an unknown place. */
export function sightingPlace(location: string): string {
  return withoutLinks(location.trim());
}

/**
 * Records a sighting of the alert's vehicle by `reporterId`, with the owner's notice and the
 * queued push, in one transaction. Refused for an unknown alert, for the owner, for a recovered
 * vehicle and past the limits (counted only when the sighting is stored).
 */
export async function recordSighting(
  db: Db,
  reporterId: number,
  input: SightingInput,
  rules: { timeZone: string; limits: SightingLimits },
  now: Date,
): Promise<SightingOutcome> {
  try {
    return await db.transaction(async (tx) => {
      const [alert] = await tx
        .select()
        .from(lostVehicles)
        .where(eq(lostVehicles.id, input.alertId))
        .limit(1)
        .for('share');
      if (!alert)
        return { kind: 'refused', message: SightingMessages.alertNotFound, missingRecord: true } as const;
      if (alert.userId === reporterId)
        return { kind: 'refused', message: SightingMessages.ownVehicle } as const;
      // An alert closed when its owner left the service counts as ended too.
      if (!alert.isLost || alert.userId === null)
        return { kind: 'refused', message: SightingMessages.recovered } as const;
      const ownerId = alert.userId;

      const { limits } = rules;
      const counted: RateRule[] = [
        {
          scope: 'sighting.alert',
          key: `${reporterId}:${alert.id}`,
          limit: 1,
          windowSeconds: limits.perAlertMinutes * 60,
        },
        { scope: 'sighting.hour', key: String(reporterId), limit: limits.perHour, windowSeconds: HOUR },
        { scope: 'sighting.day', key: String(reporterId), limit: limits.perDay, windowSeconds: DAY },
      ];
      const decisions = await hitInOrder(tx, counted, now);
      const refused = decisions.findIndex((decision) => !decision.allowed);
      if (refused >= 0) {
        const { retryAfterSeconds } = decisions[refused]!;
        const wait = waitText(retryAfterSeconds);
        const message = [
          SightingMessages.sameAlert(wait),
          SightingMessages.perHour(limits.perHour, wait),
          SightingMessages.perDay(limits.perDay, wait),
        ][refused]!;
        throw new Undone({ kind: 'refused', message, retryAfterSeconds });
      }

      const [stored] = await tx
        .insert(sightings)
        .values({
          alertId: alert.id,
          reporterId,
          location: input.location,
          latitude: input.position?.latitude ?? null,
          longitude: input.position?.longitude ?? null,
          note: input.note,
          photo: input.picture.photo,
          photoObject: input.picture.photoObject,
          createdAt: now,
        })
        .returning({ id: sightings.id });
      const notice = inEveryLanguage(() =>
        NoticeTexts.sighting(
          { name: alert.vehicleName, number: alert.vehicleNo },
          input.location,
          shownDateTime(now, rules.timeZone),
        ),
      );
      await addPersonalNotification(tx, ownerId, notice, now);
      const deliveryId = await queuePushToUser(tx, ownerId, notice, now);
      return { kind: 'recorded', sightingId: stored!.id, deliveryId } as const;
    });
  } catch (error) {
    if (error instanceof Undone) return error.refusal;
    throw error;
  }
}

/** The alert as the owner check needs it; undefined when there is none. */
export async function findAlert(db: Queryable, alertId: number) {
  const [alert] = await db
    .select({ id: lostVehicles.id, userId: lostVehicles.userId, vehicleId: lostVehicles.vehicleId })
    .from(lostVehicles)
    .where(eq(lostVehicles.id, alertId))
    .limit(1);
  return alert;
}

/** Most sightings one list holds (the newest). */
export const SIGHTING_LIST_LIMIT = 100;

/**
 * The sightings of the owner's alert, newest first, each with a call handle issued to the owner
 * for its reporter (one per reporter, valid until `handleExpiresAt`). The reporter's name and
 * number are never part of it.
 */
export async function listSightings(
  db: Queryable,
  alert: { id: number; userId: number; vehicleId: number | null },
  pictures: KeptPictures,
  input: { timeZone: string; handleExpiresAt: Date; now: Date },
): Promise<SightingRecord[]> {
  const rows = await db
    .select()
    .from(sightings)
    .where(and(eq(sightings.alertId, alert.id)))
    .orderBy(desc(sightings.id))
    .limit(SIGHTING_LIST_LIMIT);
  const handles = new Map<number, string>();
  for (const reporterId of new Set(rows.map((row) => row.reporterId))) {
    handles.set(
      reporterId,
      await issueCallHandle(db, {
        callerId: alert.userId,
        calleeId: reporterId,
        vehicleId: alert.vehicleId,
        expiresAt: input.handleExpiresAt,
        now: input.now,
      }),
    );
  }
  const photos = await pictures.readAll(rows);
  return rows.map((row, index) => ({
    id: String(row.id),
    location: row.location === '' ? NO_LOCATION : row.location,
    ...(row.latitude !== null && row.longitude !== null
      ? { latitude: row.latitude, longitude: row.longitude }
      : {}),
    note: row.note,
    photo: photos[index] ?? '',
    at: localDateTime(row.createdAt, input.timeZone),
    phone: handles.get(row.reporterId) ?? '',
  }));
}
