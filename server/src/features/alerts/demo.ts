import { queuePushToUser } from './push-delivery.js';
import { eq, sql } from 'drizzle-orm';
import { demoUsage } from '../../db/schema.js';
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
import { NoticeTexts, shownDateTime } from './notice-texts.js';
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
  },
  {
    counts: 'डेमो की गिनती',
    noneLeft: 'माफ़ कीजिए, कोई डेमो बाकी नहीं है',
    alertSent: 'डेमो चोरी की सूचना सिर्फ़ आपको भेजी गई',
    recoverySent: 'डेमो गाड़ी मिलने की सूचना सिर्फ़ आपको भेजी गई',
  },
);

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
    await addPersonalNotification(tx, userId, notice, now);
    const deliveryId = await queuePushToUser(tx, userId, notice, now);
    return { kind: 'sent', notice, deliveryId } as const;
  });
}

/** The recovery of the sample alert, reaching the user alone. */
export async function demoRecover(
  db: Db,
  userId: number,
  rules: { timeZone: string; allowance: DemoAllowance },
  now: Date,
): Promise<DemoOutcome> {
  return db.transaction(async (tx) => {
    if (!(await useOne(tx, userId, 'recoveries', rules.allowance.recoveries))) {
      return { kind: 'refused', message: DemoMessages.noneLeft } as const;
    }
    const notice = inEveryLanguage(() =>
      NoticeTexts.demoRecovery(DEMO_SAMPLE_VEHICLE, shownDateTime(now, rules.timeZone)),
    );
    await addPersonalNotification(tx, userId, notice, now);
    const deliveryId = await queuePushToUser(tx, userId, notice, now);
    return { kind: 'sent', notice, deliveryId } as const;
  });
}
