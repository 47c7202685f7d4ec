import { queuePushToUser } from './push-delivery.js';
import { and, desc, eq, isNull, sql } from 'drizzle-orm';
import { demoAlerts, demoUsage } from '../../db/schema.js';
import type { Db, Queryable } from '../../db/types.js';
import {
  AlertMessages,
  checkAlertInput,
  ownVehicle,
  type AlertInput,
  type AlertRules,
  type Refused,
} from './alerts.js';
import { addPersonalNotification } from './inbox.js';
import { localDateTime, NoticeTexts, shownDateTime } from './notice-texts.js';
import { defineTexts, inEveryLanguage, type PerLanguage } from '../../platform/texts.js';

/**
 * Demo theft alerts and demo recoveries: practice runs that reach only the user who makes them.
 * Each user has a number of each (settings); a user's row in `demo_usage` counts what was used.
 */

export const DemoMessages = defineTexts(
  'alerts.demo',
  {
    counts: 'Demo counts',
    noneLeft: 'Sorry No Demo Left',
    alertSent: 'Demo theft alert sent to you only',
    recoverySent: 'Demo recovery sent to you only',
    sentAlerts: 'Your demo alerts',
    demoAlertNotFound: 'Demo alert not found',
    demoAlreadyRecovered: 'This demo alert is already marked as recovered',
  },
  {
    counts: 'डेमो की गिनती',
    noneLeft: 'माफ़ कीजिए, कोई डेमो बाकी नहीं है',
    alertSent: 'डेमो चोरी की सूचना सिर्फ़ आपको भेजी गई',
    recoverySent: 'डेमो गाड़ी मिलने की सूचना सिर्फ़ आपको भेजी गई',
    sentAlerts: 'आपकी डेमो सूचनाएं',
    demoAlertNotFound: 'डेमो सूचना नहीं मिली',
    demoAlreadyRecovered: 'यह डेमो सूचना पहले ही मिली हुई मार्क की जा चुकी है',
  },
);

/** How many of a user's sent demo alerts the list shows, newest first. */
export const DEMO_ALERTS_SHOWN = 20;

/** The sample alert the demo recovery works on (its id is 0, which names no stored alert). */
const DEMO_SAMPLE_VEHICLE = { name: 'Demo Vehicle', number: 'XX XXXXXX' };

export interface DemoAllowance {
  theftAlerts: number;
  recoveries: number;
}

export async function demoCounts(
  db: Queryable,
  userId: number,
  allowance: DemoAllowance,
): Promise<{ theft_alerts: number; found_alerts: number }> {
  const [used] = await db.select().from(demoUsage).where(eq(demoUsage.userId, userId)).limit(1);
  return {
    theft_alerts: Math.max(0, allowance.theftAlerts - (used?.theftAlerts ?? 0)),
    found_alerts: Math.max(0, allowance.recoveries - (used?.recoveries ?? 0)),
  };
}

/**
 * Uses one demo of the kind, atomically: the counter goes up only while it is below the
 * allowance, so parallel requests can never use more than the user has. False when none is left.
 */
async function useOne(tx: Queryable, userId: number, kind: 'theftAlerts' | 'recoveries', allowed: number) {
  if (allowed <= 0) return false;
  const column = demoUsage[kind];
  const [row] = await tx
    .insert(demoUsage)
    .values({ userId, [kind]: 1 })
    .onConflictDoUpdate({
      target: demoUsage.userId,
      set: { [kind]: sql`${column} + 1` },
      setWhere: sql`${column} < ${allowed}`,
    })
    .returning({ userId: demoUsage.userId });
  return row !== undefined;
}

export type DemoOutcome = { kind: 'sent'; notice: PerLanguage<string>; deliveryId: number } | Refused;

/** A theft alert for one of the user's vehicles that reaches the user alone. */
export async function demoAlert(
  db: Db,
  userId: number,
  input: AlertInput,
  rules: AlertRules & { allowance: DemoAllowance },
  now: Date,
): Promise<DemoOutcome> {
  const checked = checkAlertInput(input, rules, now);
  if (checked.kind === 'refused') return checked;
  return db.transaction(async (tx) => {
    const vehicle = await ownVehicle(tx, userId, input.vehicleId);
    if (!vehicle)
      return { kind: 'refused', message: AlertMessages.vehicleNotFound, missingRecord: true } as const;
    if (!(await useOne(tx, userId, 'theftAlerts', rules.allowance.theftAlerts))) {
      return { kind: 'refused', message: DemoMessages.noneLeft } as const;
    }
    const notice = inEveryLanguage(() =>
      NoticeTexts.demoTheftAlert(
        { name: vehicle.name, number: vehicle.modelNo },
        checked.location,
        shownDateTime(checked.lostAt, rules.timeZone),
      ),
    );
    await tx.insert(demoAlerts).values({
      userId,
      vehicleName: vehicle.name,
      vehicleNo: vehicle.modelNo,
      chassisNo: vehicle.chassisNo,
      location: checked.location,
      lostAt: checked.lostAt,
      createdAt: now,
    });
    await addPersonalNotification(tx, userId, notice, now);
    const deliveryId = await queuePushToUser(tx, userId, notice, now);
    return { kind: 'sent', notice, deliveryId } as const;
  });
}

/** The user's sent demo alerts, newest first, as the demo screen lists them. */
export async function listDemoAlerts(db: Queryable, userId: number, timeZone: string) {
  const rows = await db
    .select()
    .from(demoAlerts)
    .where(eq(demoAlerts.userId, userId))
    .orderBy(desc(demoAlerts.id))
    .limit(DEMO_ALERTS_SHOWN);
  return rows.map((row) => ({
    id: row.id,
    vehicle_name: row.vehicleName,
    vehicle_no: row.vehicleNo,
    chassis_no: row.chassisNo,
    location: row.location,
    date_of_lost: localDateTime(row.lostAt, timeZone),
    recovered: row.recoveredAt !== null,
  }));
}

/**
 * A demo recovery, reaching the user alone: of the sample alert (no `demoAlertId`), or of one of
 * the user's own sent demo alerts that is not recovered yet.
 */
export async function demoRecover(
  db: Db,
  userId: number,
  rules: { timeZone: string; allowance: DemoAllowance },
  now: Date,
  demoAlertId?: number,
): Promise<DemoOutcome> {
  return db.transaction(async (tx) => {
    let recovered = DEMO_SAMPLE_VEHICLE;
    if (demoAlertId !== undefined) {
      const [sent] = await tx
        .select()
        .from(demoAlerts)
        .where(and(eq(demoAlerts.id, demoAlertId), eq(demoAlerts.userId, userId)))
        .for('update')
        .limit(1);
      if (!sent)
        return { kind: 'refused', message: DemoMessages.demoAlertNotFound, missingRecord: true } as const;
      if (sent.recoveredAt) return { kind: 'refused', message: DemoMessages.demoAlreadyRecovered } as const;
      recovered = { name: sent.vehicleName, number: sent.vehicleNo };
    }
    if (!(await useOne(tx, userId, 'recoveries', rules.allowance.recoveries))) {
      return { kind: 'refused', message: DemoMessages.noneLeft } as const;
    }
    if (demoAlertId !== undefined) {
      await tx
        .update(demoAlerts)
        .set({ recoveredAt: now })
        .where(and(eq(demoAlerts.id, demoAlertId), isNull(demoAlerts.recoveredAt)));
    }
    const notice = inEveryLanguage(() =>
      NoticeTexts.demoRecovery(recovered, shownDateTime(now, rules.timeZone)),
    );
    await addPersonalNotification(tx, userId, notice, now);
    const deliveryId = await queuePushToUser(tx, userId, notice, now);
    return { kind: 'sent', notice, deliveryId } as const;
  });
}
