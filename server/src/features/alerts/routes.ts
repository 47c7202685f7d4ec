import type { FastifyInstance, FastifyReply } from 'fastify';
import { LOCATION_MAX_LENGTH } from '@tavlok/contracts';
import { postEndpoint } from '../../http/endpoint.js';
import { HttpRefusal } from '../../http/errors.js';
import { sessionUserId } from '../../http/guard.js';
import {
  AlertMessages,
  listLostVehicles,
  listOwnAlerts,
  raiseAlert,
  recoverAlert,
  type AlertOutcome,
} from './alerts.js';
import { demoAlert, demoCounts, demoRecover, DemoMessages, type DemoOutcome } from './demo.js';
import type { RouteContext } from '../../context.js';
import { readRecordId } from '../../http/record-id.js';

/**
 * A refusal as the answer: another user's (or no) record is refused like a missing one (404), the
 * rest (a vehicle already missing, no demo left, a limit reached, …) as a plain `success: false`,
 * a limit with Retry-After.
 */
function refusal(outcome: Extract<AlertOutcome | DemoOutcome, { kind: 'refused' }>, reply: FastifyReply) {
  if (outcome.missingRecord) throw new HttpRefusal(404, outcome.message);
  if (outcome.retryAfterSeconds !== undefined) {
    reply.header('retry-after', String(outcome.retryAfterSeconds));
  }
  return { success: false as const, message: outcome.message };
}

/**
 * Theft alerts, recoveries, the lists of alerts and lost vehicles, and the demo alerts.
 * The session says who asks; the owner of every vehicle and alert is checked against it.
 */
export function alertRoutes(app: FastifyInstance, { db, settings, now, deliveries }: RouteContext): void {
  const rules = { timeZone: settings.timeZone, locationMaxLength: LOCATION_MAX_LENGTH };
  const limits = {
    theftAlertsPerDay: settings.alerts.theftAlertsPerDay,
    recoveriesPerDay: settings.alerts.recoveriesPerDay,
    vehicleAlertMinutes: settings.alerts.vehicleAlertMinutes,
  };
  const allowance = { theftAlerts: settings.seed.demoTheftAlerts, recoveries: settings.seed.demoRecoveries };

  postEndpoint(app, '/send_notifications.php', async (request, reply) => {
    const { vehicleID, location, dol } = request.body;
    const vehicleId = readRecordId('vehicle', vehicleID);
    if (vehicleId === undefined) throw new HttpRefusal(404, AlertMessages.vehicleNotFound);
    const outcome = await raiseAlert(
      db,
      sessionUserId(request),
      { vehicleId, location, dol },
      { ...rules, limits },
      now(),
    );
    if (outcome.kind === 'refused') return refusal(outcome, reply);
    // Queued with the alert; tried at once, retried by the queue.
    await deliveries.deliverNow(outcome.deliveryIds);
    return { success: true, message: AlertMessages.sent };
  });

  postEndpoint(app, '/found_notification.php', async (request, reply) => {
    const alertId = readRecordId('alert', request.body.alertId);
    if (alertId === undefined) throw new HttpRefusal(404, AlertMessages.alertNotFound);
    const outcome = await recoverAlert(db, sessionUserId(request), alertId, { ...rules, limits }, now());
    if (outcome.kind === 'refused') return refusal(outcome, reply);
    // Queued with the alert; tried at once, retried by the queue.
    await deliveries.deliverNow(outcome.deliveryIds);
    return { success: true, message: AlertMessages.recovered };
  });

  postEndpoint(app, '/alerts.php', async (request) => ({
    success: true,
    message: AlertMessages.ownAlerts,
    lostVehicles: await listOwnAlerts(db, sessionUserId(request), settings.timeZone),
  }));

  postEndpoint(app, '/lostvehicles.php', async () => ({
    success: true,
    message: AlertMessages.lostVehicles,
    lostVehicles: await listLostVehicles(db, settings.alerts.lostVehiclesMax, settings.timeZone),
  }));

  postEndpoint(app, '/demo_count.php', async (request) => ({
    success: true,
    message: DemoMessages.counts,
    counts: await demoCounts(db, sessionUserId(request), allowance),
  }));

  postEndpoint(app, '/demo_alert.php', async (request, reply) => {
    const userId = sessionUserId(request);
    const { vehicleID, location, dol } = request.body;
    const vehicleId = readRecordId('vehicle', vehicleID);
    if (vehicleId === undefined) throw new HttpRefusal(404, AlertMessages.vehicleNotFound);
    const outcome = await demoAlert(db, userId, { vehicleId, location, dol }, { ...rules, allowance }, now());
    if (outcome.kind === 'refused') return refusal(outcome, reply);
    await deliveries.deliverNow([outcome.deliveryId]);
    return { success: true, message: DemoMessages.alertSent };
  });

  postEndpoint(app, '/demo_recover.php', async (request, reply) => {
    const userId = sessionUserId(request);
    const outcome = await demoRecover(db, userId, { timeZone: settings.timeZone, allowance }, now());
    if (outcome.kind === 'refused') return refusal(outcome, reply);
    await deliveries.deliverNow([outcome.deliveryId]);
    return { success: true, message: DemoMessages.recoverySent };
  });
}
