/*
 * Turns alert requests into calls to the alert and demo services and shapes the results into
 * answers. A request that raises or recovers something takes two steps: the service decides and
 * returns an outcome, and an outcome other than 'refused' carries a notice, which is pushed before
 * the answer goes out. Real alerts are pushed to everyone, demo ones to the asking user alone. A
 * refusal by a service is an ordinary answer with success false and no push. The listing and
 * counting requests make a single service call and push nothing.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  DemoCountAnswer,
  DemoRecoverRequest,
  Envelope,
  LOCATION_MAX_LENGTH,
  LostVehiclesAnswer,
  OwnUserRequest,
  RecoveryRequest,
  TheftAlertRequest,
} from '@tavlok/contracts';
import { sessionUserId } from '../http/guard.js';
import {
  AlertMessages,
  listLostVehicles,
  listOwnAlerts,
  raiseAlert,
  recoverAlert,
} from '../services/alerts.js';
import { demoAlert, demoCounts, demoRecover, DemoMessages } from '../services/demo.js';
import { pushToEveryone, pushToUser } from '../services/push-delivery.js';
import type { RouteContext } from './context.js';
import { readRecordId } from './record-id.js';

/**
 * Theft alerts, recoveries, the lists of alerts and lost vehicles, and the demo alerts.
 * The session says who asks; the owner of every vehicle and alert is checked against it.
 */
export function alertRoutes(app: FastifyInstance, { db, settings, now, delivery }: RouteContext): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  // Built once, when the routes are registered, and shared by the requests below. The time is not
  // part of it: now() has to be called in each request, or every alert would carry the moment the
  // server started.
  const rules = { timeZone: settings.timeZone, locationMaxLength: LOCATION_MAX_LENGTH };
  // The same two numbers go to the count and to both demo actions, so the figures a user sees and
  // the actions themselves work from the same limits.
  const allowance = { theftAlerts: settings.demoTheftAlerts, recoveries: settings.demoRecoveries };
  // A refusal by a service leaves the status at 200, so 200 and the 4xx range share one shape, and
  // a client has to read success, not the status, to learn the result.
  const refusals = { 200: Envelope, '4xx': Envelope };

  api.post(
    '/api/send_notifications.php',
    {
      schema: {
        summary: 'Report one of your vehicles stolen and alert every user',
        tags: ['alerts'],
        body: TheftAlertRequest,
        response: refusals,
      },
    },
    async (request) => {
      const outcome = await raiseAlert(
        db,
        sessionUserId(request),
        {
          vehicleId: readRecordId(request.body.vehicleID),
          location: request.body.location,
          dol: request.body.dol,
        },
        rules,
        now(),
      );
      if (outcome.kind === 'refused') return { success: false, message: outcome.message };
      // Runs only once raiseAlert has finished, so a refused report notifies nobody. It is
      // awaited: the answer waits for it, and an error thrown here would fail the request although
      // the alert step is already done.
      await pushToEveryone(delivery, request.log, outcome.notice);
      return { success: true, message: AlertMessages.sent };
    },
  );

  api.post(
    '/api/found_notification.php',
    {
      schema: {
        summary: 'Mark your stolen vehicle recovered and tell every user',
        tags: ['alerts'],
        body: RecoveryRequest,
        response: refusals,
      },
    },
    async (request) => {
      const outcome = await recoverAlert(
        db,
        sessionUserId(request),
        readRecordId(request.body.alertId),
        rules,
        now(),
      );
      // Returning here also narrows the type: past this line the outcome is known to have a notice
      // to push.
      if (outcome.kind === 'refused') return { success: false, message: outcome.message };
      await pushToEveryone(delivery, request.log, outcome.notice);
      return { success: true, message: AlertMessages.recovered };
    },
  );

  api.post(
    '/api/alerts.php',
    {
      schema: {
        summary: 'Your own theft alerts, newest first',
        tags: ['alerts'],
        body: OwnUserRequest,
        response: { 200: LostVehiclesAnswer, '4xx': Envelope },
      },
    },
    async (request) => ({
      success: true,
      message: AlertMessages.ownAlerts,
      lostVehicles: await listOwnAlerts(db, sessionUserId(request), settings.timeZone),
    }),
  );

  // The handler takes no request because the list does not depend on who asks: each signed-in user
  // gets the same one.
  api.post(
    '/api/lostvehicles.php',
    {
      schema: {
        summary: 'Vehicles reported stolen and not yet recovered, newest first',
        tags: ['alerts'],
        body: OwnUserRequest,
        response: { 200: LostVehiclesAnswer, '4xx': Envelope },
      },
    },
    async () => ({
      success: true,
      message: AlertMessages.lostVehicles,
      lostVehicles: await listLostVehicles(db, settings.lostVehiclesMax, settings.timeZone),
    }),
  );

  api.post(
    '/api/demo_count.php',
    {
      schema: {
        summary: 'Demo theft alerts and demo recoveries you have left',
        tags: ['demo'],
        body: OwnUserRequest,
        response: { 200: DemoCountAnswer, '4xx': Envelope },
      },
    },
    async (request) => ({
      success: true,
      message: DemoMessages.counts,
      counts: await demoCounts(db, sessionUserId(request), allowance),
    }),
  );

  api.post(
    '/api/demo_alert.php',
    {
      schema: {
        summary: 'A demo theft alert for one of your vehicles that reaches you only',
        tags: ['demo'],
        body: TheftAlertRequest,
        response: refusals,
      },
    },
    async (request) => {
      // Read once and used twice, so the user the demo is made for and the user who gets the push
      // cannot differ.
      const userId = sessionUserId(request);
      const outcome = await demoAlert(
        db,
        userId,
        {
          vehicleId: readRecordId(request.body.vehicleID),
          location: request.body.location,
          dol: request.body.dol,
        },
        { ...rules, allowance },
        now(),
      );
      if (outcome.kind === 'refused') return { success: false, message: outcome.message };
      await pushToUser(db, delivery, request.log, userId, outcome.notice);
      return { success: true, message: DemoMessages.alertSent };
    },
  );

  api.post(
    '/api/demo_recover.php',
    {
      schema: {
        summary: 'A demo recovery of the sample alert that reaches you only',
        tags: ['demo'],
        body: DemoRecoverRequest,
        response: refusals,
      },
    },
    async (request) => {
      const userId = sessionUserId(request);
      // No location is passed on for a recovery, so the rules here leave out locationMaxLength,
      // which the demo alert does get.
      const outcome = await demoRecover(
        db,
        userId,
        readRecordId(request.body.alertId),
        { timeZone: settings.timeZone, allowance },
        now(),
      );
      if (outcome.kind === 'refused') return { success: false, message: outcome.message };
      await pushToUser(db, delivery, request.log, userId, outcome.notice);
      return { success: true, message: DemoMessages.recoverySent };
    },
  );
}
