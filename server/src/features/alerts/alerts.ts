import { and, desc, eq } from 'drizzle-orm';
import { ALERT_TIME_PATTERN, type LostVehicleRecord } from '@tavlok/contracts';
import { lostVehicles, users, vehicles, type LostVehicleRow } from '../../db/schema.js';
import type { Db, Queryable } from '../../db/types.js';
import { addBroadcast } from './inbox.js';
import { localDateTime, NoticeTexts, shownDateTime } from './notice-texts.js';

/**
 * Theft alerts. An owner reports one of their vehicles stolen; the alert is kept as a lost-vehicle
 * record and told to every user as one broadcast. The owner later marks it recovered, which is
 * told to every user the same way. A vehicle has at most one missing alert at a time.
 */

export const AlertMessages = {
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
} as const;

const ISO_TIME = new RegExp(ALERT_TIME_PATTERN);

/** Reads the time of an alert; undefined for anything that is not a real date and time. */
export function readAlertTime(text: string): Date | undefined {
  const trimmed = text.trim();
  if (!ISO_TIME.test(trimmed)) return undefined;
  const at = new Date(trimmed);
  return Number.isNaN(at.getTime()) ? undefined : at;
}

export interface AlertInput {
  vehicleId: number;
  location: string;
  dol: string;
}

export interface AlertRules {
  timeZone: string;
  locationMaxLength: number;
}

/** A refusal; `missingRecord` when the record named is not the user's (or does not exist). */
export interface Refused {
  kind: 'refused';
  message: string;
  missingRecord?: boolean;
}

export type AlertOutcome = { kind: 'sent'; alertId: number; notice: string } | Refused;

/** Checks an alert's location and time. */
export function checkAlertInput(
  input: AlertInput,
  rules: AlertRules,
): { kind: 'ok'; location: string; lostAt: Date } | Refused {
  const location = input.location.trim();
  if (location === '') return { kind: 'refused', message: AlertMessages.noLocation };
  if (location.length > rules.locationMaxLength) {
    return {
      kind: 'refused',
      message: `The location may have at most ${rules.locationMaxLength} characters`,
    };
  }
  const lostAt = readAlertTime(input.dol);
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
 * when two alerts race: the unique index on missing alerts decides).
 */
export async function raiseAlert(
  db: Db,
  userId: number,
  input: AlertInput,
  rules: AlertRules,
  now: Date,
): Promise<AlertOutcome> {
  const checked = checkAlertInput(input, rules);
  if (checked.kind === 'refused') return checked;
  return db.transaction(async (tx) => {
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
        lostAt: checked.lostAt,
        isLost: true,
        createdAt: now,
      })
      .onConflictDoNothing()
      .returning({ id: lostVehicles.id });
    if (!alert) return { kind: 'refused', message: AlertMessages.alreadyMissing } as const;
    const notice = NoticeTexts.theftAlert(
      { name: vehicle.name, number: vehicle.modelNo },
      checked.location,
      shownDateTime(checked.lostAt, rules.timeZone),
    );
    await addBroadcast(tx, notice, now);
    return { kind: 'sent', alertId: alert.id, notice } as const;
  });
}

export type RecoveryOutcome = { kind: 'recovered'; notice: string } | Refused;

/** Marks the owner's alert recovered and broadcasts the recovery, in one transaction. */
export async function recoverAlert(
  db: Db,
  userId: number,
  alertId: number,
  rules: Pick<AlertRules, 'timeZone'>,
  now: Date,
): Promise<RecoveryOutcome> {
  return db.transaction(async (tx) => {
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
    const notice = NoticeTexts.recovery(
      { name: alert.vehicleName, number: alert.vehicleNo },
      shownDateTime(alert.lostAt, rules.timeZone),
    );
    await addBroadcast(tx, notice, now);
    return { kind: 'recovered', notice } as const;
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

/** The vehicles missing now, newest first, at most `limit`; never with an owner's phone. */
export async function listLostVehicles(
  db: Queryable,
  limit: number,
  timeZone: string,
): Promise<LostVehicleRecord[]> {
  const found = await db
    .select({ alert: lostVehicles, firstName: users.firstName, lastName: users.lastName })
    .from(lostVehicles)
    .innerJoin(users, eq(users.userId, lostVehicles.userId))
    .where(eq(lostVehicles.isLost, true))
    .orderBy(desc(lostVehicles.id))
    .limit(limit);
  return found.map((row) =>
    toRecord(row.alert, { firstName: row.firstName, lastName: row.lastName }, timeZone),
  );
}

/** A vehicle's theft alert while the vehicle is missing, as a search finds it beside the vehicle. */
export interface MissingVehicle {
  ownerId: number;
  vehicleName: string;
  vehicleNo: string;
}

/**
 * What the owner of a missing vehicle is told when it is searched: a personal notification at
 * once (stored in the searcher's transaction) that is also the push.
 */
export function missingVehicleSearchedNotice(
  missing: MissingVehicle,
  input: { location: string; at: Date; timeZone: string },
): { ownerId: number; notice: string; at: Date } {
  const notice = NoticeTexts.lostVehicleSearched(
    { name: missing.vehicleName, number: missing.vehicleNo },
    input.location,
    shownDateTime(input.at, input.timeZone),
  );
  return { ownerId: missing.ownerId, notice, at: input.at };
}
