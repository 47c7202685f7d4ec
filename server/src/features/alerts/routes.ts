/*
 * Registers the POST endpoints for raising and recovering theft alerts, listing alerts and lost
 * vehicles, storing a user's area, and running demo alerts. The handlers turn ids and coordinates
 * from the body into checked values and leave the database work to the feature functions, passing
 * in the time where it matters. Raising and recovering, real or demo, yield an outcome: a refused
 * one goes through `refusal`, any other names deliveries that are tried before the reply is sent.
 * Settings shared by several handlers are gathered once, at registration.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { LOCATION_MAX_LENGTH } from '@tavlok/contracts';
import { postEndpoint } from '../../http/endpoint.js';
import { HttpRefusal } from '../../http/errors.js';
import { sessionUserId } from '../../http/guard.js';
import {
  AlertMessages,
  AreaMessages,
  listLostVehicles,
  listOwnAlerts,
  raiseAlert,
  recoverAlert,
  type AlertOutcome,
} from './alerts.js';
import {
  demoAlert,
  demoCounts,
  demoRecover,
  DemoMessages,
  listDemoAlerts,
  type DemoOutcome,
} from './demo.js';
import type { RouteContext } from '../../context.js';
import { readRecordId } from '../../http/record-id.js';
import { areaCentre, keepUserArea, readPosition, userArea } from './areas.js';

/**
 * A refusal as the answer: another user's (or no) record is refused like a missing one (404), the
 * rest (a vehicle already missing, no demo left, a limit reached, …) as a plain `success: false`,
 * a limit with Retry-After.
 */
function refusal(outcome: Extract<AlertOutcome | DemoOutcome, { kind: 'refused' }>, reply: FastifyReply) {
  // Thrown, so nothing below runs: a missing record gets no Retry-After header even if the outcome
  // carries a wait.
  if (outcome.missingRecord) throw new HttpRefusal(404, outcome.message);
  // Compared with `undefined`, not tested for truth, so a wait of 0 seconds still sends the header
  // as "0".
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
  // Spread into the option objects of the calls below: real alerts add `limits` to it, the demo
  // alert adds `allowance`.
  const rules = { timeZone: settings.timeZone, locationMaxLength: LOCATION_MAX_LENGTH };
  const limits = {
    theftAlertsPerDay: settings.alerts.theftAlertsPerDay,
    recoveriesPerDay: settings.alerts.recoveriesPerDay,
    vehicleAlertMinutes: settings.alerts.vehicleAlertMinutes,
    nearKm: settings.alerts.nearKm,
  };
  const allowance = { theftAlerts: settings.seed.demoTheftAlerts, recoveries: settings.seed.demoRecoveries };

  postEndpoint(app, '/send_notifications.php', async (request, reply) => {
    const { vehicleID, location, dol, latitude, longitude } = request.body;
    const vehicleId = readRecordId('vehicle', vehicleID);
    // An id that cannot be read ends here with the same 404 status that `refusal` gives a missing
    // record, before `raiseAlert` is called.
    if (vehicleId === undefined) throw new HttpRefusal(404, AlertMessages.vehicleNotFound);
    const position = readPosition(latitude, longitude);
    const outcome = await raiseAlert(
      db,
      sessionUserId(request),
      { vehicleId, location, dol, position },
      { ...rules, limits },
      now(),
    );
    // Must come before the delivery loop: only an outcome that is not refused has `deliveryIds`.
    if (outcome.kind === 'refused') return refusal(outcome, reply);
    // Queued with the alert; tried at once (the near users first), retried by the queue.
    for (const id of outcome.deliveryIds) await deliveries.deliverNow([id]);
    // The reply waits for the whole loop. With ids 7, 8 and 9 there are three calls, and 8 starts
    // only when 7 has finished, which keeps the order of the list.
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

  postEndpoint(app, '/lostvehicles.php', async (request) => {
    const { near, latitude, longitude } = request.body;
    // Stays undefined unless `near` is exactly `true`; the list is then asked for without a
    // starting point.
    let from = undefined;
    if (near === true) {
      const area = await userArea(db, sessionUserId(request));
      // Coordinates sent with the request win; the centre of the stored area is used only when
      // they give no position.
      from = readPosition(latitude, longitude) ?? (area === undefined ? undefined : areaCentre(area));
      // With no starting point the request is declined instead of falling back to the full list.
      // The empty array keeps the answer's shape the same.
      if (!from) return { success: false, message: AreaMessages.unknown, lostVehicles: [] };
    }
    return {
      success: true,
      message: AlertMessages.lostVehicles,
      lostVehicles: await listLostVehicles(db, settings.alerts.lostVehiclesMax, settings.timeZone, from),
    };
  });

  postEndpoint(app, '/update_area.php', async (request) => {
    const position = readPosition(request.body.latitude, request.body.longitude);
    await keepUserArea(db, sessionUserId(request), position, now());
    // One endpoint both stores and clears: without a position `keepUserArea` still runs, with
    // `undefined`, and the answer is the "forgotten" message.
    return { success: true, message: position ? AreaMessages.kept : AreaMessages.forgotten };
  });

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

  postEndpoint(app, '/demo_alerts.php', async (request) => ({
    success: true,
    message: DemoMessages.sentAlerts,
    demoAlerts: await listDemoAlerts(db, sessionUserId(request), settings.timeZone),
  }));

  postEndpoint(app, '/demo_recover.php', async (request, reply) => {
    const userId = sessionUserId(request);
    const named = request.body.demoAlertId;
    // The id is optional here, unlike in the real recovery: when it is left out, `demoRecover` is
    // called with `undefined` and no 404 is raised.
    const demoAlertId = named === undefined ? undefined : readRecordId('demoAlert', named);
    const outcome = await demoRecover(
      db,
      userId,
      { timeZone: settings.timeZone, allowance },
      now(),
      demoAlertId,
    );
    if (outcome.kind === 'refused') return refusal(outcome, reply);
    // A demo outcome carries a single id, wrapped because `deliverNow` takes a list.
    await deliveries.deliverNow([outcome.deliveryId]);
    return { success: true, message: DemoMessages.recoverySent };
  });
}
