/*
 * Answers the inbox requests and registers devices for push messages. The inbox handlers hand the
 * session's user, one shared set of rules and the current time to the inbox service, so listing,
 * counting and changing work from the same idea of what the inbox holds. The requests that change
 * something build their answer from what the service reports back: a flag for marking seen, a
 * number for deletions. Token registration stands apart: it needs the session itself, not just the
 * user id, and goes to the push service.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  DeleteNotificationsAnswer,
  DeleteNotificationsRequest,
  Envelope,
  NotificationRequest,
  NotificationsAnswer,
  OwnUserRequest,
  UnseenCountAnswer,
  UpdateTokenRequest,
} from '@tavlok/contracts';
import { HttpRefusal, Messages } from '../http/errors.js';
import { sessionUserId } from '../http/guard.js';
import { deleteFromInbox, listInbox, markSeen, unseenCount } from '../services/inbox.js';
import { registerDeviceToken } from '../services/push-delivery.js';
import type { RouteContext } from './context.js';
import { readRecordId } from './record-id.js';

export const InboxMessages = {
  list: 'Notifications',
  unseen: 'Unseen notifications',
  seen: 'Notification marked as seen',
  deleted: 'Notification deleted',
  notFound: 'Notification not found',
  // A function, because the wording depends on the number: 1 gives "1 notification deleted", while
  // 0 gives "0 notifications deleted" and 3 gives "3 notifications deleted".
  deletedMany: (count: number) => (count === 1 ? '1 notification deleted' : `${count} notifications deleted`),
  tokenSaved: 'Device registered for notifications',
} as const;

/** The inbox ("/notifications.php" and the seen and delete requests), its count and push tokens. */
export function inboxRoutes(app: FastifyInstance, { db, settings, now, delivery }: RouteContext): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  // Each inbox call below gets this same object. With different values in one of them, the unseen
  // count could include a notification that the list leaves out, or a listed one could be reported
  // as not found when it is opened.
  const rules = { retentionDays: settings.broadcastRetentionDays, limit: settings.inboxMaxNotifications };

  api.post(
    '/api/notifications.php',
    {
      schema: {
        summary: 'Your notifications and the broadcasts to every user, newest first',
        tags: ['notifications'],
        body: OwnUserRequest,
        response: { 200: NotificationsAnswer, '4xx': Envelope },
      },
    },
    async (request) => ({
      success: true,
      message: InboxMessages.list,
      notifications: await listInbox(db, sessionUserId(request), rules, now()),
    }),
  );

  api.post(
    '/api/unseen_notifications_count.php',
    {
      schema: {
        summary: 'How many of your notifications you have not opened',
        tags: ['notifications'],
        body: OwnUserRequest,
        response: { 200: UnseenCountAnswer, '4xx': Envelope },
      },
    },
    async (request) => ({
      success: true,
      message: InboxMessages.unseen,
      unseenNotifications: await unseenCount(db, sessionUserId(request), rules, now()),
    }),
  );

  api.post(
    '/api/notification_seen.php',
    {
      schema: {
        summary: 'Mark one of your notifications seen',
        tags: ['notifications'],
        body: NotificationRequest,
        response: { 200: Envelope, '4xx': Envelope },
      },
    },
    async (request) => {
      const found = await markSeen(
        db,
        sessionUserId(request),
        readRecordId(request.body.notId),
        rules,
        now(),
      );
      // A notification that is not found is answered with status 200 and success false, not with a
      // 404.
      return found
        ? { success: true, message: InboxMessages.seen }
        : { success: false, message: InboxMessages.notFound };
    },
  );

  api.post(
    '/api/delete_notification.php',
    {
      schema: {
        summary: 'Delete one of your notifications',
        tags: ['notifications'],
        body: NotificationRequest,
        response: { 200: Envelope, '4xx': Envelope },
      },
    },
    async (request) => {
      // Uses the same service function as the bulk deletion, with a list of one, so any result
      // above 0 means that this notification was deleted.
      const deleted = await deleteFromInbox(
        db,
        sessionUserId(request),
        [readRecordId(request.body.notId)],
        rules,
        now(),
      );
      return deleted > 0
        ? { success: true, message: InboxMessages.deleted }
        : { success: false, message: InboxMessages.notFound };
    },
  );

  api.post(
    '/api/delete_notifications.php',
    {
      schema: {
        summary: 'Delete several of your notifications; ids that are not yours are left alone',
        tags: ['notifications'],
        body: DeleteNotificationsRequest,
        response: { 200: DeleteNotificationsAnswer, '4xx': Envelope },
      },
    },
    async (request) => {
      const ids = request.body.notifications.map(readRecordId);
      const deleted = await deleteFromInbox(db, sessionUserId(request), ids, rules, now());
      // Unlike the single deletion, zero is still a success here: when nothing was deleted the
      // answer is success true with deleted 0. The number is also a field of its own, so a client
      // need not read it out of the text.
      return { success: true, message: InboxMessages.deletedMany(deleted), deleted };
    },
  );

  api.post(
    '/api/update_token.php',
    {
      schema: {
        summary: "Register this device's push token for your account",
        tags: ['notifications'],
        body: UpdateTokenRequest,
        response: { 200: Envelope, '4xx': Envelope },
      },
    },
    async (request) => {
      // The session is read directly because its token hash is needed as well as its user id: the
      // device token is registered with both. That is why a missing session has to be handled
      // here.
      const session = request.sessionUser;
      if (!session) throw new HttpRefusal(401, Messages.signinRequired);
      // The emptiness check must follow the trim: " abc " is registered as "abc", while three
      // spaces become an empty text and get a 400 instead of being registered.
      const token = request.body.regId.trim();
      if (token === '') throw new HttpRefusal(400, 'Field "regId" is required');
      await registerDeviceToken(db, delivery, request.log, {
        token,
        userId: session.userId,
        sessionHash: session.tokenHash,
        now: now(),
      });
      return { success: true, message: InboxMessages.tokenSaved };
    },
  );
}
