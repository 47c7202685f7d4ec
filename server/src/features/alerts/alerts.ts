import { queueAlertPush, queuePushToEveryone } from './push-delivery.js';
import type { Position } from './areas.js';
import { and, desc, eq, sql } from 'drizzle-orm';
import { LinkifyIt } from 'linkify-it';
import { readDateTime, type LostVehicleRecord } from '@tavlok/contracts';
import { lostVehicles, users, vehicles, type LostVehicleRow } from '../../db/schema.js';
import type { Db, Queryable, Tx } from '../../db/types.js';
import { addBroadcast, addBroadcastFrom } from './inbox.js';
import { localDateTime, NoticeTexts, shownDateTime } from './notice-texts.js';
import { hitInOrder, WaitTexts, type RateRule } from '../../platform/rate-limit.js';
import { defineTexts, inEveryLanguage, type PerLanguage, withCalls } from '../../platform/texts.js';

/**
 * Theft alerts. An owner reports one of their vehicles stolen; the alert is kept as a lost-vehicle
 * record and told to every user as one broadcast. The owner later marks it recovered, which is
 * told to every user the same way. A vehicle has at most one missing alert at a time.
 *
 * Both reach every user, so both are limited per user and day, and a vehicle may be reported
 * stolen only once in a while (an alert, a recovery and an alert again cannot follow each other
 * in quick succession). The counts live in the rate-limit service and are taken in the alert's
 * own transaction: an alert or recovery that is refused counts nothing, and one that is counted
 * is stored.
 */

const Texts = defineTexts(
  'alerts',
  {
    sent: 'Theft alert sent to all Tavlok users',
    alreadyMissing: 'This vehicle is already reported missing. Mark it recovered in My Alerts first.',
    vehicleNotFound: 'Please select one of your own vehicles',
    noLocation: 'Please Select Location',
    badTime: 'The time of the alert is not a valid date and time',
    recovered: 'Recovery notified to all Tavlok users',
    alreadyRecovered: 'This vehicle is already marked as recovered',
    alertNotFound: 'Alert not found',
    ownAlerts: 'Your alerts',
    lostVehicles: 'Lost vehicles',
    locationTooLong: 'The location may have at most {max} characters',
    tooManyAlerts:
      'You can send at most {limit} theft {limit, plural, one {alert} other {alerts}} a day. Please try again after {wait}.',
    vehicleAlertedRecently:
      'This vehicle was reported stolen a short while ago. Please try again after {wait}.',
    tooManyRecoveries:
      'You can send at most {limit} {limit, plural, one {recovery} other {recoveries}} a day. Please try again after {wait}.',
  },
  {
    sent: 'चोरी की सूचना Tavlok के सभी यूज़र्स को भेज दी गई',
    alreadyMissing: 'इस गाड़ी के गुम होने की सूचना पहले ही दी जा चुकी है। पहले My Alerts में इसे मिली हुई मार्क करें।',
    vehicleNotFound: 'कृपया अपनी ही कोई गाड़ी चुनें',
    noLocation: 'कृपया जगह चुनें',
    badTime: 'सूचना का समय सही तारीख और समय नहीं है',
    recovered: 'गाड़ी मिलने की सूचना Tavlok के सभी यूज़र्स को भेज दी गई',
    alreadyRecovered: 'यह गाड़ी पहले ही मिली हुई मार्क की जा चुकी है',
    alertNotFound: 'सूचना नहीं मिली',
    ownAlerts: 'आपकी सूचनाएं',
    lostVehicles: 'गुम हुई गाड़ियां',
    locationTooLong: 'जगह में ज़्यादा से ज़्यादा {max} अक्षर हो सकते हैं',
    tooManyAlerts: 'आप एक दिन में ज़्यादा से ज़्यादा {limit} चोरी की सूचनाएं भेज सकते हैं। कृपया {wait} बाद फिर कोशिश करें।',
    vehicleAlertedRecently: 'इस गाड़ी की चोरी की सूचना अभी थोड़ी देर पहले दी गई थी। कृपया {wait} बाद फिर कोशिश करें।',
    tooManyRecoveries:
      'आप एक दिन में ज़्यादा से ज़्यादा {limit} बार गाड़ी मिलने की सूचना भेज सकते हैं। कृपया {wait} बाद फिर कोशिश करें।',
  },
);

export const AlertMessages = withCalls(Texts, {
  locationTooLong: (max: number) => Texts.locationTooLong({ max }),
  tooManyAlerts: (limit: number, wait: string) => Texts.tooManyAlerts({ limit, wait }),
  vehicleAlertedRecently: (wait: string) => Texts.vehicleAlertedRecently({ wait }),
  tooManyRecoveries: (limit: number, wait: string) => Texts.tooManyRecoveries({ limit, wait }),
});

export const AreaMessages = defineTexts(
  'alerts.areas',
  {
    kept: 'Your area is kept',
    forgotten: 'Your area is forgotten',
    unknown: 'Your location is not known. Allow location to see the lost vehicles near you.',
  },
  {
    kept: 'आपका इलाका सेव कर लिया गया',
    forgotten: 'आपका इलाका हटा दिया गया',
    unknown: 'आपकी जगह का पता नहीं है। अपने पास की गुम हुई गाड़ियां देखने के लिए लोकेशन की इजाज़त दें।',
  },
);

/** The earliest time of an alert taken. */
export const EARLIEST_ALERT_TIME = new Date('2000-01-01T00:00:00Z');
/** How far ahead of the service's clock the time of an alert may be (a phone's clock may be off). */
export const ALERT_TIME_AHEAD_MS = 24 * 3600_000;

/** "25 minutes", "3 hours": how long to wait, rounded up, as a message says it. */
export function waitText(seconds: number): string {
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  if (minutes < 90) return WaitTexts.minutes({ count: minutes });
  return WaitTexts.hours({ count: Math.ceil(minutes / 60) });
}

/**
 * Top-level domains that make a word with dots a link without a scheme ("evil.example.com/pay"),
 * matched exactly: the usual generic ones and the country codes links mostly use. An exact list
 * keeps abbreviations of addresses ("M.G.Rd", "Nr.Stn") from reading as links.
 */
const LINK_DOMAINS = (
  'com net org edu gov biz info name pro mobi asia shop store online site website web app dev xyz ' +
  'top club live link click tech page money bank loan win vip fun icu bharat ' +
  'in co io me ly gl to tv cc ai gg sh so us uk ru cn tk ml ga cf pk bd lk np ae'
).split(' ');

/** Finds links as chat programs do: with a scheme, "www." or a domain above, e-mail addresses. */
const LINKS = new LinkifyIt({ fuzzyLink: true, fuzzyIP: true, tlds: LINK_DOMAINS });

/** Any other "scheme://…" (app links such as intent:// among them). */
const SCHEME_LINK = /\b[a-z][a-z0-9+.-]*:\/\/\S*/gi;

/**
 * The text without links (web addresses, bare domain names, e-mail addresses): what an alert
 * says about the place goes to every user, and is no place for addresses of other sites. White
 * space left behind is folded.
 */
export function withoutLinks(text: string): string {
  const schemeless = text.replace(SCHEME_LINK, ' ');
  const found = LINKS.match(schemeless) ?? [];
  let kept = '';
  let from = 0;
  for (const link of found) {
    kept += `${schemeless.slice(from, link.index)} `;
    from = link.lastIndex;
  }
  kept += schemeless.slice(from);
  return kept.replace(/\s+/g, ' ').trim();
}

/**
 * Reads the time of an alert; undefined for anything that is not a real date and time, or that
 * lies before 2000 or more than a day after `now`.
 */
export function readAlertTime(text: string, now: Date): Date | undefined {
  const at = readDateTime(text.trim());
  if (!at || at < EARLIEST_ALERT_TIME || at.getTime() > now.getTime() + ALERT_TIME_AHEAD_MS) return undefined;
  return at;
}

export interface AlertInput {
  vehicleId: number;
  location: string;
  dol: string;
  /** Where the phone was when the alert was raised, when it knew. */
  position?: Position | undefined;
}

export interface AlertRules {
  timeZone: string;
  locationMaxLength: number;
}

/** How often theft alerts and recoveries may be sent (see `AlertSettings`). */
export interface AlertLimits {
  theftAlertsPerDay: number;
  recoveriesPerDay: number;
  vehicleAlertMinutes: number;
  /** Users this close to where an alert was raised are pushed first (kilometres). */
  nearKm: number;
}

/**
 * A refusal; `missingRecord` when the record named is not the user's (or does not exist),
 * `retryAfterSeconds` when a limit refused it.
 */
export interface Refused {
  kind: 'refused';
  message: string;
  missingRecord?: boolean;
  retryAfterSeconds?: number;
}

const DAY = 24 * 60 * 60;

/** Thrown inside a transaction to undo what it wrote, and answered with its refusal. */
class Undone extends Error {
  constructor(readonly refusal: Refused) {
    super(refusal.message);
  }
}

/** Runs `work` in a transaction; an `Undone` rolls it back and its refusal is the answer. */
async function undoable<T>(db: Db, work: (tx: Tx) => Promise<T>): Promise<T | Refused> {
  try {
    return await db.transaction((tx) => work(tx));
  } catch (error) {
    if (error instanceof Undone) return error.refusal;
    throw error;
  }
}

/**
 * Counts one event under the rules, in order; throws `Undone` with the refusal of the first rule
 * that refuses it (`messages[i]` for rule i, given the limit and the wait).
 */
async function countOrUndo(
  tx: Queryable,
  rules: readonly RateRule[],
  messages: readonly ((limit: number, wait: string) => string)[],
  now: Date,
): Promise<void> {
  const decisions = await hitInOrder(tx, rules, now);
  const refused = decisions.findIndex((decision) => !decision.allowed);
  if (refused < 0) return;
  const { retryAfterSeconds } = decisions[refused]!;
  throw new Undone({
    kind: 'refused',
    message: messages[refused]!(rules[refused]!.limit, waitText(retryAfterSeconds)),
    retryAfterSeconds,
  });
}

/** `deliveryIds`: the queued pushes that tell every user, in the order to try them. */
export type AlertOutcome =
  { kind: 'sent'; alertId: number; notice: PerLanguage<string>; deliveryIds: number[] } | Refused;

/** Checks an alert's location and time (against the service's clock, `now`). */
export function checkAlertInput(
  input: AlertInput,
  rules: AlertRules,
  now: Date,
): { kind: 'ok'; location: string; lostAt: Date } | Refused {
  const location = withoutLinks(input.location.trim());
  if (location === '') return { kind: 'refused', message: AlertMessages.noLocation };
  if (location.length > rules.locationMaxLength) {
    return {
      kind: 'refused',
      message: AlertMessages.locationTooLong(rules.locationMaxLength),
    };
  }
  const lostAt = readAlertTime(input.dol, now);
  if (!lostAt) return { kind: 'refused', message: AlertMessages.badTime };
  return { kind: 'ok', location, lostAt };
}

/** The session user's own vehicle, or undefined. */
export async function ownVehicle(db: Queryable, userId: number, vehicleId: number) {
  const [vehicle] = await db
    .select()
    .from(vehicles)
    .where(and(eq(vehicles.vehicleId, vehicleId), eq(vehicles.userId, userId)))
    .limit(1);
  return vehicle;
}

/**
 * Records the theft of one of `userId`'s vehicles and the broadcast that tells every user, in one
 * transaction. Refused for a vehicle that is not the user's and for one already missing (also
 * when two alerts race: the unique index on missing alerts decides), and past the limits: the
 * user's alerts of the day, and one alert per vehicle in `vehicleAlertMinutes`.
 */
export async function raiseAlert(
  db: Db,
  userId: number,
  input: AlertInput,
  rules: AlertRules & { limits: AlertLimits },
  now: Date,
): Promise<AlertOutcome> {
  const checked = checkAlertInput(input, rules, now);
  if (checked.kind === 'refused') return checked;
  return undoable(db, async (tx) => {
    const vehicle = await ownVehicle(tx, userId, input.vehicleId);
    if (!vehicle)
      return { kind: 'refused', message: AlertMessages.vehicleNotFound, missingRecord: true } as const;
    const [alert] = await tx
      .insert(lostVehicles)
      .values({
        userId,
        vehicleId: vehicle.vehicleId,
        vehicleName: vehicle.name,
        vehicleNo: vehicle.modelNo,
        chassisNo: vehicle.chassisNo,
        location: checked.location,
        latitude: input.position?.latitude ?? null,
        longitude: input.position?.longitude ?? null,
        lostAt: checked.lostAt,
        isLost: true,
        createdAt: now,
      })
      .onConflictDoNothing()
      .returning({ id: lostVehicles.id });
    if (!alert) return { kind: 'refused', message: AlertMessages.alreadyMissing } as const;
    await countOrUndo(
      tx,
      [
        {
          scope: 'alert.user',
          key: String(userId),
          limit: rules.limits.theftAlertsPerDay,
          windowSeconds: DAY,
        },
        {
          scope: 'alert.vehicle',
          key: String(vehicle.vehicleId),
          limit: 1,
          windowSeconds: rules.limits.vehicleAlertMinutes * 60,
        },
      ],
      [AlertMessages.tooManyAlerts, (_limit, wait) => AlertMessages.vehicleAlertedRecently(wait)],
      now,
    );
    const noticeVehicle = { name: vehicle.name, number: vehicle.modelNo };
    const lostAt = shownDateTime(checked.lostAt, rules.timeZone);
    const notice = inEveryLanguage(() => NoticeTexts.theftAlert(noticeVehicle, checked.location, lostAt));
    const ownNotice = inEveryLanguage(() =>
      NoticeTexts.ownTheftAlert(noticeVehicle, checked.location, lostAt),
    );
    await addBroadcastFrom(tx, userId, { text: notice, ownText: ownNotice }, now);
    const deliveryIds = await queueAlertPush(
      tx,
      {
        alertId: alert.id,
        raisedBy: userId,
        vehicle: noticeVehicle,
        location: checked.location,
        at: lostAt,
        place: input.position,
        nearKm: rules.limits.nearKm,
      },
      now,
    );
    return { kind: 'sent', alertId: alert.id, notice, deliveryIds } as const;
  });
}

export type RecoveryOutcome =
  { kind: 'recovered'; notice: PerLanguage<string>; deliveryIds: number[] } | Refused;

/**
 * Marks the owner's alert recovered and broadcasts the recovery, in one transaction; refused past
 * the user's recoveries of the day.
 */
export async function recoverAlert(
  db: Db,
  userId: number,
  alertId: number,
  rules: Pick<AlertRules, 'timeZone'> & { limits: AlertLimits },
  now: Date,
): Promise<RecoveryOutcome> {
  return undoable(db, async (tx) => {
    const [alert] = await tx
      .select()
      .from(lostVehicles)
      .where(and(eq(lostVehicles.id, alertId), eq(lostVehicles.userId, userId)))
      .limit(1);
    if (!alert)
      return { kind: 'refused', message: AlertMessages.alertNotFound, missingRecord: true } as const;
    const [switched] = await tx
      .update(lostVehicles)
      .set({ isLost: false, recoveredAt: now })
      .where(and(eq(lostVehicles.id, alertId), eq(lostVehicles.isLost, true)))
      .returning({ id: lostVehicles.id });
    if (!switched) return { kind: 'refused', message: AlertMessages.alreadyRecovered } as const;
    await countOrUndo(
      tx,
      [
        {
          scope: 'recovery.user',
          key: String(userId),
          limit: rules.limits.recoveriesPerDay,
          windowSeconds: DAY,
        },
      ],
      [AlertMessages.tooManyRecoveries],
      now,
    );
    const notice = inEveryLanguage(() =>
      NoticeTexts.recovery(
        { name: alert.vehicleName, number: alert.vehicleNo },
        shownDateTime(alert.lostAt, rules.timeZone),
      ),
    );
    await addBroadcast(tx, notice, now);
    const deliveryIds = await queuePushToEveryone(tx, notice, now);
    return { kind: 'recovered', notice, deliveryIds } as const;
  });
}

function toRecord(
  row: LostVehicleRow,
  owner: { firstName: string; lastName: string; phone?: string },
  timeZone: string,
): LostVehicleRecord {
  return {
    id: String(row.id),
    vehicle_name: row.vehicleName,
    vehicle_no: row.vehicleNo,
    chassis_no: row.chassisNo,
    location: row.location,
    user_name: `${owner.firstName} ${owner.lastName}`.trim(),
    ...(owner.phone !== undefined ? { phone: owner.phone } : {}),
    date_of_lost: localDateTime(row.lostAt, timeZone),
    is_lost: row.isLost ? 'true' : 'false',
  };
}

/** The user's own alerts, missing and recovered, newest first, with the owner's phone. */
export async function listOwnAlerts(
  db: Queryable,
  userId: number,
  timeZone: string,
): Promise<LostVehicleRecord[]> {
  const found = await db
    .select({ alert: lostVehicles, firstName: users.firstName, lastName: users.lastName, phone: users.phone })
    .from(lostVehicles)
    .innerJoin(users, eq(users.userId, lostVehicles.userId))
    .where(eq(lostVehicles.userId, userId))
    .orderBy(desc(lostVehicles.id));
  return found.map((row) => toRecord(row.alert, row, timeZone));
}

/**
 * Kilometres from `from` to where an alert was raised (haversine, as `distanceKm` of areas.ts);
 * null for an alert raised without a position.
 */
function distanceFrom(from: Position) {
  const lat = sql`radians(${lostVehicles.latitude})`;
  const fromLat = sql`radians(${from.latitude}::double precision)`;
  const dLat = sql`(${lat} - ${fromLat})`;
  const dLon = sql`radians(${lostVehicles.longitude} - ${from.longitude}::double precision)`;
  // `least` passes over a null, so the null of an unplaced alert is kept by the `case`.
  return sql<number | null>`case when ${lostVehicles.latitude} is null or ${lostVehicles.longitude} is null
    then null else 2 * 6371.0088 * asin(least(1, sqrt(
    power(sin(${dLat} / 2), 2) + cos(${fromLat}) * cos(${lat}) * power(sin(${dLon} / 2), 2)))) end`;
}

/** "3.4": kilometres as the "Near me" list shows them. */
export function shownDistance(km: number): string {
  return (Math.round(km * 10) / 10).toFixed(1);
}

/**
 * The vehicles missing now, at most `limit`, never with an owner's phone: the newest first, or
 * with `near` the nearest to it first (each with `distance_km`; those raised without a position
 * last, newest first). The missing alerts are few beside the users, so they are measured all.
 */
export async function listLostVehicles(
  db: Queryable,
  limit: number,
  timeZone: string,
  near?: Position,
): Promise<LostVehicleRecord[]> {
  const distance = near ? distanceFrom(near) : sql<null>`null`;
  const found = await db
    .select({ alert: lostVehicles, firstName: users.firstName, lastName: users.lastName, distance })
    .from(lostVehicles)
    .innerJoin(users, eq(users.userId, lostVehicles.userId))
    .where(eq(lostVehicles.isLost, true))
    .orderBy(...(near ? [sql`${distance} asc nulls last`, desc(lostVehicles.id)] : [desc(lostVehicles.id)]))
    .limit(limit);
  return found.map((row) => {
    const record = toRecord(row.alert, { firstName: row.firstName, lastName: row.lastName }, timeZone);
    return row.distance === null ? record : { ...record, distance_km: shownDistance(Number(row.distance)) };
  });
}

/** A vehicle's theft alert while the vehicle is missing, as a search finds it beside the vehicle. */
export interface MissingVehicle {
  ownerId: number;
  vehicleName: string;
  vehicleNo: string;
  alertId: number;
  /** Where it was lost, as the alert says, and when the alert was raised. */
  location: string;
  lostAt: Date;
}

/**
 * What the owner of a missing vehicle is told when it is searched: a personal notification at
 * once (stored in the searcher's transaction) that is also the push.
 */
export function missingVehicleSearchedNotice(
  missing: MissingVehicle,
  input: { location: string; at: Date; timeZone: string },
): { ownerId: number; notice: PerLanguage<string>; at: Date } {
  const notice = inEveryLanguage(() =>
    NoticeTexts.lostVehicleSearched(
      { name: missing.vehicleName, number: missing.vehicleNo },
      input.location,
      shownDateTime(input.at, input.timeZone),
    ),
  );
  return { ownerId: missing.ownerId, notice, at: input.at };
}
