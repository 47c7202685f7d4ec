import { Type, type Static } from 'typebox';
import { envelopeWith } from './envelope.js';
import { Envelope } from './envelope.js';
import { DATE_TIME_PATTERN, LatitudeField, LongitudeField, RecordIdField, UserIdField } from './rules.js';

/** Longest location text of a theft alert. */
export const LOCATION_MAX_LENGTH = 200;

/**
 * ISO 8601 date and time with the suffix Z or an offset, as phones send the time of an alert
 * ("2026-02-26T07:33:10.000Z").
 */
export const ALERT_TIME_PATTERN = DATE_TIME_PATTERN;

/**
 * Request field: the time of an alert. The service takes only a time that exists
 * (`readDateTime`), from 2000 on and at most a day ahead of its clock.
 */
export const AlertTimeField = Type.String({
  maxLength: 40,
  pattern: ALERT_TIME_PATTERN,
  examples: ['2026-02-26T07:33:10.000Z'],
});

/**
 * One theft alert as the lists show it. Every field is a text; `date_of_lost` is the local date
 * and time of the alert ("2017-02-26 13:03:10"), `is_lost` "true" while the vehicle is missing.
 * `phone` (the owner's number) is only in the owner's own list.
 */
export const LostVehicleRecord = Type.Object({
  id: Type.String(),
  vehicle_name: Type.String(),
  vehicle_no: Type.String(),
  chassis_no: Type.String(),
  location: Type.String(),
  user_name: Type.String(),
  phone: Type.Optional(Type.String()),
  date_of_lost: Type.String(),
  is_lost: Type.Union([Type.Literal('true'), Type.Literal('false')]),
  /**
   * Only in the "Near me" list: kilometres from the user to where the alert was raised, with one
   * decimal ("3.4"); absent for an alert raised without a position.
   */
  distance_km: Type.Optional(Type.String()),
});
export type LostVehicleRecord = Static<typeof LostVehicleRecord>;

/**
 * "/send_notifications.php" and "/demo_alert.php": no user id; the session names the owner.
 * `latitude` and `longitude`: where the phone is, when it knows (the users near it are told first).
 */
export const TheftAlertRequest = Type.Object(
  {
    vehicleID: RecordIdField('vehicle'),
    location: Type.String({ maxLength: LOCATION_MAX_LENGTH * 2 }),
    dol: AlertTimeField,
    latitude: Type.Optional(LatitudeField),
    longitude: Type.Optional(LongitudeField),
  },
  { additionalProperties: true },
);
export type TheftAlertRequest = Static<typeof TheftAlertRequest>;

/** "/found_notification.php". */
export const RecoveryRequest = Type.Object(
  { alertId: RecordIdField('alert') },
  { additionalProperties: true },
);
export type RecoveryRequest = Static<typeof RecoveryRequest>;

/** Requests that name only the signed-in user ("/alerts.php", "/lostvehicles.php", …). */
export const OwnUserRequest = Type.Object(
  { userId: Type.Optional(UserIdField) },
  { additionalProperties: true },
);
export type OwnUserRequest = Static<typeof OwnUserRequest>;

/**
 * "/lostvehicles.php": the newest first, or with `near: true` the nearest first, measured from
 * `latitude` and `longitude` when the phone sends its position, else from the user's last-known
 * area; each record then carries `distance_km`.
 */
export const LostVehiclesRequest = Type.Object(
  {
    userId: Type.Optional(UserIdField),
    near: Type.Optional(Type.Boolean()),
    latitude: Type.Optional(LatitudeField),
    longitude: Type.Optional(LongitudeField),
  },
  { additionalProperties: true },
);
export type LostVehiclesRequest = Static<typeof LostVehiclesRequest>;

/**
 * "/update_area.php": the app's start tells where the phone is (`latitude` and `longitude`), or
 * that it may not know (neither: the user's last-known area is forgotten). The service keeps
 * only a cell of about 5 km around it, never the position.
 */
export const UpdateAreaRequest = Type.Object(
  {
    latitude: Type.Optional(LatitudeField),
    longitude: Type.Optional(LongitudeField),
  },
  { additionalProperties: true },
);
export type UpdateAreaRequest = Static<typeof UpdateAreaRequest>;
export const UpdateAreaAnswer = Envelope;
export type UpdateAreaAnswer = Static<typeof UpdateAreaAnswer>;

/** "/alerts.php" (with `phone`) and "/lostvehicles.php" (without): newest first. */
export const LostVehiclesAnswer = envelopeWith({ lostVehicles: Type.Array(LostVehicleRecord) });
export type LostVehiclesAnswer = Static<typeof LostVehiclesAnswer>;

/** "/demo_count.php": the demos a user has left. */
export const DemoCounts = Type.Object({
  theft_alerts: Type.Integer({ minimum: 0 }),
  found_alerts: Type.Integer({ minimum: 0 }),
});
export type DemoCounts = Static<typeof DemoCounts>;
export const DemoCountAnswer = envelopeWith({ counts: DemoCounts });
export type DemoCountAnswer = Static<typeof DemoCountAnswer>;

/**
 * "/demo_recover.php": the sample alert's id, 0 (it names no stored alert); with `demoAlertId`,
 * the recovery is of that one of the user's sent demo alerts.
 */
export const DemoRecoverRequest = Type.Object(
  {
    alertId: Type.Union([Type.Literal(0), Type.Literal('0', { maxLength: 1 })]),
    demoAlertId: Type.Optional(RecordIdField('demoAlert')),
    userId: Type.Optional(UserIdField),
  },
  { additionalProperties: true },
);
export type DemoRecoverRequest = Static<typeof DemoRecoverRequest>;

/** One demo theft alert the user sent, as the demo screen lists it. */
export const DemoAlertRecord = Type.Object({
  id: Type.Integer({ minimum: 1 }),
  vehicle_name: Type.String(),
  vehicle_no: Type.String(),
  chassis_no: Type.String(),
  location: Type.String(),
  /** "2017-02-26 13:03:10", local time. */
  date_of_lost: Type.String(),
  recovered: Type.Boolean(),
});
export type DemoAlertRecord = Static<typeof DemoAlertRecord>;

/** "/demo_alerts.php": the user's sent demo alerts, newest first. */
export const DemoAlertsAnswer = envelopeWith({ demoAlerts: Type.Array(DemoAlertRecord) });
export type DemoAlertsAnswer = Static<typeof DemoAlertsAnswer>;
