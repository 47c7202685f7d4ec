import { Type, type Static } from 'typebox';
import { envelopeWith } from './envelope.js';
import { RecordIdField, UserIdField } from './rules.js';

/** Most ids one "/delete_notifications.php" may name. */
export const DELETE_MANY_MAX = 1000;

/** Longest push token a device may register. */
export const PUSH_TOKEN_MAX_LENGTH = 4096;

/**
 * One notification in a user's inbox. `notification` may carry formatting markup (built by the
 * service, user text escaped); `is_seen` is "false" until the user has opened it.
 */
export const NotificationRecord = Type.Object({
  id: Type.String(),
  notification: Type.String(),
  is_seen: Type.Union([Type.Literal('true'), Type.Literal('false')]),
  /** When it was sent: local date and time, "2017-02-26 13:03:10". */
  created_at: Type.String({ examples: ['2017-02-26 13:03:10'] }),
});
export type NotificationRecord = Static<typeof NotificationRecord>;

/** "/notifications.php": newest first. */
export const NotificationsAnswer = envelopeWith({ notifications: Type.Array(NotificationRecord) });
export type NotificationsAnswer = Static<typeof NotificationsAnswer>;

/** "/notification_seen.php" and "/delete_notification.php". */
export const NotificationRequest = Type.Object(
  { notId: RecordIdField('notification'), userId: Type.Optional(UserIdField) },
  { additionalProperties: true },
);
export type NotificationRequest = Static<typeof NotificationRequest>;

/** "/delete_notifications.php": ids that are not the user's are left alone. */
export const DeleteNotificationsRequest = Type.Object(
  {
    notifications: Type.Array(RecordIdField('notification'), { maxItems: DELETE_MANY_MAX }),
    userId: Type.Optional(UserIdField),
  },
  { additionalProperties: true },
);
export type DeleteNotificationsRequest = Static<typeof DeleteNotificationsRequest>;
export const DeleteNotificationsAnswer = envelopeWith({ deleted: Type.Integer({ minimum: 0 }) });
export type DeleteNotificationsAnswer = Static<typeof DeleteNotificationsAnswer>;

/** "/unseen_notifications_count.php". */
export const UnseenCountAnswer = envelopeWith({ unseenNotifications: Type.Integer({ minimum: 0 }) });
export type UnseenCountAnswer = Static<typeof UnseenCountAnswer>;

/**
 * "/update_token.php": `regId` is the device's push token; with `channel` "webpush" it is a
 * browser's push subscription instead, as JSON (`PushSubscription.toJSON()`: `endpoint` and
 * `keys.p256dh`, `keys.auth`).
 */
export const UpdateTokenRequest = Type.Object(
  {
    regId: Type.String({ minLength: 1, maxLength: PUSH_TOKEN_MAX_LENGTH }),
    userId: Type.Optional(UserIdField),
    channel: Type.Optional(Type.Literal('webpush', { maxLength: 7 })),
  },
  { additionalProperties: true },
);
export type UpdateTokenRequest = Static<typeof UpdateTokenRequest>;

/** "/web_push_key.php": the key a browser subscribes with (its `applicationServerKey`). */
export const WebPushKeyAnswer = envelopeWith({ publicKey: Type.String() });
export type WebPushKeyAnswer = Static<typeof WebPushKeyAnswer>;
