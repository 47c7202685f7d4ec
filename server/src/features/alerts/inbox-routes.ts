/*
 * Registers the POST endpoints through which a signed-in user lists, counts, marks and deletes
 * inbox entries and registers a device for push, and holds the texts they answer with. Each inbox
 * handler takes the user id from the session, reads ids from the body through `readRecordId`, and
 * leaves the decision on what belongs to the inbox to `inbox.ts`. The handlers share one `rules`
 * object, while the clock is read anew on each request. Refusals are thrown as `HttpRefusal`, so a
 * handler that returns has succeeded.
 */
import type { FastifyInstance } from 'fastify';
import { postEndpoint } from '../../http/endpoint.js';
import { FieldMessages, HttpRefusal, Messages } from '../../http/errors.js';
import { sessionUserId } from '../../http/guard.js';
import { deleteFromInbox, listInbox, markSeen, unseenCount } from './inbox.js';
import { registerDeviceToken } from './push-delivery.js';
import type { RouteContext } from '../../context.js';
import { readRecordId } from '../../http/record-id.js';
import { requestLanguage } from '../../http/request-language.js';
import {
  isWebSubscriptionToken,
  readWebSubscription,
  webSubscriptionToken,
} from '../../adapters/web-push.js';
import { defineTexts, withCalls } from '../../platform/texts.js';

const Texts = defineTexts(
  'alerts.inbox',
  {
    list: 'Notifications',
    unseen: 'Unseen notifications',
    seen: 'Notification marked as seen',
    deleted: 'Notification deleted',
    notFound: 'Notification not found',
    deletedMany: '{count, plural, one {1 notification deleted} other {{count} notifications deleted}}',
    tokenSaved: 'Device registered for notifications',
    badSubscription: "The browser's push subscription is not valid",
    webPushOff: 'Notifications in the browser are not available',
    webPushKey: 'Web push key',
    notPushToken: 'Field "regId" is not a push token',
  },
  {
    list: 'सूचनाएं',
    unseen: 'बिना देखी सूचनाएं',
    seen: 'सूचना देखी गई',
    deleted: 'सूचना हटा दी गई',
    notFound: 'सूचना नहीं मिली',
    deletedMany: '{count, plural, one {1 सूचना हटा दी गई} other {{count} सूचनाएं हटा दी गईं}}',
    tokenSaved: 'सूचनाओं के लिए डिवाइस रजिस्टर हो गया',
    badSubscription: 'ब्राउज़र की पुश सदस्यता सही नहीं है',
    webPushOff: 'ब्राउज़र में सूचनाएं उपलब्ध नहीं हैं',
    webPushKey: 'वेब पुश की',
    notPushToken: 'फ़ील्ड "regId" में पुश टोकन नहीं है',
  },
);

/**
 * Lets callers pass a bare number: `deletedMany(3)` becomes `{ count: 3 }`, which the English text
 * renders as "3 notifications deleted".
 */
export const InboxMessages = withCalls(Texts, {
  deletedMany: (count: number) => Texts.deletedMany({ count }),
});

/** The device token of "/update_token.php": a phone's token as it is, a browser's subscription marked. */
function deviceTokenOf(body: { regId: string; channel?: 'webpush' | undefined }): string {
  // Trimmed before the checks, so a value of spaces alone counts as missing and padding never
  // becomes part of the stored token.
  const regId = body.regId.trim();
  if (regId === '') throw new HttpRefusal(400, FieldMessages.required({ field: 'regId' }));
  if (body.channel !== 'webpush') {
    // A phone's token never takes the form of a web subscription, which would be sent elsewhere.
    if (isWebSubscriptionToken(regId)) throw new HttpRefusal(400, InboxMessages.notPushToken);
    return regId;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(regId);
  } catch {
    throw new HttpRefusal(400, InboxMessages.badSubscription);
  }
  // Parsing shows only that the text is JSON. `readWebSubscription` judges the content and takes
  // the marked form, so the parsed value is marked first.
  const subscription = readWebSubscription(webSubscriptionToken(parsed as never));
  if (!subscription) throw new HttpRefusal(400, InboxMessages.badSubscription);
  // Built from the subscription as read back, not from the text the browser sent.
  return webSubscriptionToken(subscription);
}

/** The inbox ("/notifications.php" and the seen and delete requests), its count and push tokens. */
export function inboxRoutes(app: FastifyInstance, { db, settings, now, delivery }: RouteContext): void {
  // `retentionDays` bounds every inbox operation, but `limit` only cuts the list and the count: an
  // entry pushed out of the list by newer ones can still be marked or deleted by its id.
  const rules = {
    retentionDays: settings.alerts.broadcastRetentionDays,
    limit: settings.alerts.inboxMaxNotifications,
  };

  postEndpoint(app, '/notifications.php', async (request) => ({
    success: true,
    message: InboxMessages.list,
    notifications: await listInbox(
      db,
      sessionUserId(request),
      rules,
      now(),
      settings.timeZone,
      requestLanguage(request),
    ),
  }));

  // Counts within the same cut as the list: with a limit of 100 and 130 unseen entries, the answer
  // is 100.
  postEndpoint(app, '/unseen_notifications_count.php', async (request) => ({
    success: true,
    message: InboxMessages.unseen,
    unseenNotifications: await unseenCount(db, sessionUserId(request), rules, now()),
  }));

  postEndpoint(app, '/notification_seen.php', async (request) => {
    const id = readRecordId('notification', request.body.notId);
    // An unreadable id stops here without a query. It gets the same 404 as another user's
    // notification or an expired or deleted broadcast. Marking an entry that is already seen
    // succeeds again.
    if (id === undefined || !(await markSeen(db, sessionUserId(request), id, rules, now()))) {
      throw new HttpRefusal(404, InboxMessages.notFound);
    }
    return { success: true, message: InboxMessages.seen };
  });

  postEndpoint(app, '/delete_notification.php', async (request) => {
    const id = readRecordId('notification', request.body.notId);
    // One id removes at most one entry, so repeating the request after a success gives 404.
    if (id === undefined || (await deleteFromInbox(db, sessionUserId(request), [id], rules, now())) === 0) {
      throw new HttpRefusal(404, InboxMessages.notFound);
    }
    return { success: true, message: InboxMessages.deleted };
  });

  postEndpoint(app, '/delete_notifications.php', async (request) => {
    // Kept beside `ids` because its length tells an empty list, which succeeds with 0 deleted,
    // from a list whose ids were all unreadable, which is refused.
    const named = request.body.notifications;
    // An unreadable value maps to an empty array and drops out without failing the rest;
    // duplicates are merged later in `deleteFromInbox`.
    const ids = named.flatMap((value) => readRecordId('notification', value) ?? []);
    const deleted = await deleteFromInbox(db, sessionUserId(request), ids, rules, now());
    // Ids that are not the user's are left alone; a list of nothing but such ids is refused.
    if (named.length > 0 && deleted === 0) throw new HttpRefusal(404, InboxMessages.notFound);
    return { success: true, message: InboxMessages.deletedMany(deleted), deleted };
  });

  postEndpoint(app, '/update_token.php', async (request) => {
    // The whole session is needed, not just the user id: its `tokenHash` ties the token to this
    // sign-in, so that a later token of the same channel replaces it and sign-out can remove it.
    const session = request.sessionUser;
    if (!session) throw new HttpRefusal(401, Messages.signinRequired);
    const token = deviceTokenOf(request.body);
    // Failed topic calls to the push service are logged inside, so the answer is still a success
    // once the token is stored; a database error does reject. The session's language goes before
    // the request's in choosing the topic.
    await registerDeviceToken(db, delivery, request.log, {
      token,
      userId: session.userId,
      sessionHash: session.tokenHash,
      now: now(),
      language: session.language ?? requestLanguage(request),
    });
    return { success: true, message: InboxMessages.tokenSaved };
  });

  postEndpoint(app, '/web_push_key.php', async () => {
    // Without a configured web push sender there is no key to hand out, and stored web
    // subscriptions would receive nothing.
    if (!delivery.webPush) throw new HttpRefusal(404, InboxMessages.webPushOff);
    return { success: true, message: InboxMessages.webPushKey, publicKey: delivery.webPush.publicKey };
  });
}
