import type { FastifyInstance } from 'fastify';
import { postEndpoint } from '../../http/endpoint.js';
import { HttpRefusal, Messages } from '../../http/errors.js';
import { sessionUserId } from '../../http/guard.js';
import { deleteFromInbox, listInbox, markSeen, unseenCount } from './inbox.js';
import { registerDeviceToken } from './push-delivery.js';
import type { RouteContext } from '../../context.js';
import { readRecordId } from '../../http/record-id.js';

export const InboxMessages = {
  list: 'Notifications',
  unseen: 'Unseen notifications',
  seen: 'Notification marked as seen',
  deleted: 'Notification deleted',
  notFound: 'Notification not found',
  deletedMany: (count: number) => (count === 1 ? '1 notification deleted' : `${count} notifications deleted`),
  tokenSaved: 'Device registered for notifications',
} as const;

/** The inbox ("/notifications.php" and the seen and delete requests), its count and push tokens. */
export function inboxRoutes(app: FastifyInstance, { db, settings, now, delivery }: RouteContext): void {
  const rules = {
    retentionDays: settings.alerts.broadcastRetentionDays,
    limit: settings.alerts.inboxMaxNotifications,
  };

  postEndpoint(app, '/notifications.php', async (request) => ({
    success: true,
    message: InboxMessages.list,
    notifications: await listInbox(db, sessionUserId(request), rules, now()),
  }));

  postEndpoint(app, '/unseen_notifications_count.php', async (request) => ({
    success: true,
    message: InboxMessages.unseen,
    unseenNotifications: await unseenCount(db, sessionUserId(request), rules, now()),
  }));

  postEndpoint(app, '/notification_seen.php', async (request) => {
    const id = readRecordId('notification', request.body.notId);
    if (id === undefined || !(await markSeen(db, sessionUserId(request), id, rules, now()))) {
      throw new HttpRefusal(404, InboxMessages.notFound);
    }
    return { success: true, message: InboxMessages.seen };
  });

  postEndpoint(app, '/delete_notification.php', async (request) => {
    const id = readRecordId('notification', request.body.notId);
    if (id === undefined || (await deleteFromInbox(db, sessionUserId(request), [id], rules, now())) === 0) {
      throw new HttpRefusal(404, InboxMessages.notFound);
    }
    return { success: true, message: InboxMessages.deleted };
  });

  postEndpoint(app, '/delete_notifications.php', async (request) => {
    const named = request.body.notifications;
    const ids = named.flatMap((value) => readRecordId('notification', value) ?? []);
    const deleted = await deleteFromInbox(db, sessionUserId(request), ids, rules, now());
    // Ids that are not the user's are left alone; a list of nothing but such ids is refused.
    if (named.length > 0 && deleted === 0) throw new HttpRefusal(404, InboxMessages.notFound);
    return { success: true, message: InboxMessages.deletedMany(deleted), deleted };
  });

  postEndpoint(app, '/update_token.php', async (request) => {
    const session = request.sessionUser;
    if (!session) throw new HttpRefusal(401, Messages.signinRequired);
    const token = request.body.regId.trim();
    if (token === '') throw new HttpRefusal(400, 'Field "regId" is required');
    await registerDeviceToken(db, delivery, request.log, {
      token,
      userId: session.userId,
      sessionHash: session.tokenHash,
      now: now(),
    });
    return { success: true, message: InboxMessages.tokenSaved };
  });
}
