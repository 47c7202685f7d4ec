import { Type, type Static } from 'typebox';
import { envelopeWith } from './envelope.js';
import { UserIdField } from './user.js';

/** Longest location text of a theft alert. */
export const LOCATION_MAX_LENGTH = 200;

/** A record id as requests carry it: the number the service gave, or the same number as digits. */
export const RecordIdField = Type.Union([
  Type.Integer({ minimum: 0 }),
  Type.String({ pattern: '^[0-9]{1,15}$' }),
]);
export type RecordIdField = Static<typeof RecordIdField>;

/** The time a phone sends with an alert: ISO 8601 date and time (UTC with the suffix Z, or an offset). */
export const AlertTimeField = Type.String({ maxLength: 40 });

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
});
export type LostVehicleRecord = Static<typeof LostVehicleRecord>;

/** "/send_notifications.php" and "/demo_alert.php": no user id; the session names the owner. */
export const TheftAlertRequest = Type.Object(
  {
    vehicleID: RecordIdField,
    location: Type.String({ maxLength: LOCATION_MAX_LENGTH * 2 }),
    dol: AlertTimeField,
  },
  { additionalProperties: true },
);
export type TheftAlertRequest = Static<typeof TheftAlertRequest>;

/** "/found_notification.php". */
export const RecoveryRequest = Type.Object({ alertId: RecordIdField }, { additionalProperties: true });
export type RecoveryRequest = Static<typeof RecoveryRequest>;

/** Requests that name only the signed-in user ("/alerts.php", "/lostvehicles.php", …). */
export const OwnUserRequest = Type.Object(
  { userId: Type.Optional(UserIdField), userID: Type.Optional(UserIdField) },
  { additionalProperties: true },
);
export type OwnUserRequest = Static<typeof OwnUserRequest>;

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

/** "/demo_recover.php": the sample alert's id, 0. */
export const DemoRecoverRequest = Type.Object(
  { alertId: RecordIdField, userId: Type.Optional(UserIdField) },
  { additionalProperties: true },
);
export type DemoRecoverRequest = Static<typeof DemoRecoverRequest>;
