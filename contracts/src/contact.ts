import { Type, type Static } from 'typebox';
import { Envelope, envelopeWith } from './envelope.js';
import { MobileField, RecordIdField } from './rules.js';

/** Who may call a vehicle's owner: anyone, anyone outside the quiet hours, or nobody. */
export const CONTACT_CALLS = ['anyone', 'quiet', 'nobody'] as const;
export type ContactCalls = (typeof CONTACT_CALLS)[number];
/** One word of a fixed set (its length bounded like every text field of a request). */
const word = <W extends string>(value: W) => Type.Literal(value, { maxLength: value.length });
const ContactCallsField = Type.Union([word('anyone'), word('quiet'), word('nobody')]);

/** "HH:MM", 00:00 to 23:59: a moment of the day in the service's time zone. */
export const QUIET_TIME_PATTERN = '^(?:[01][0-9]|2[0-3]):[0-5][0-9]$';

/** A vehicle's contact settings as its owner sees and sets them. */
export const VehicleContact = Type.Object({
  calls: ContactCallsField,
  /** The quiet hours ("HH:MM"; empty unless `calls` is "quiet"); they may wrap midnight. */
  quietFrom: Type.String(),
  quietTo: Type.String(),
  messages: Type.Boolean(),
});
export type VehicleContact = Static<typeof VehicleContact>;

/** "/vehicle_contact.php": one of the signed-in user's vehicles. */
export const VehicleContactRequest = Type.Object({ vehicleID: RecordIdField('vehicle') });
export const VehicleContactAnswer = envelopeWith({ contact: Type.Optional(VehicleContact) });
export type VehicleContactAnswer = Static<typeof VehicleContactAnswer>;

const QuietTime = Type.String({ maxLength: 5, pattern: QUIET_TIME_PATTERN, examples: ['22:00'] });

/** "/update_vehicle_contact.php": `quietFrom` and `quietTo` are needed (and differ) for "quiet". */
export const UpdateVehicleContactRequest = Type.Object({
  vehicleID: RecordIdField('vehicle'),
  calls: ContactCallsField,
  quietFrom: Type.Optional(QuietTime),
  quietTo: Type.Optional(QuietTime),
  messages: Type.Boolean(),
});
export type UpdateVehicleContactRequest = Static<typeof UpdateVehicleContactRequest>;

/** The messages a searcher may send an owner instead of calling, by reason. No free text. */
export const OWNER_MESSAGE_TEXTS = {
  blocking: 'Your vehicle is blocking the way. Please move it.',
  lights: "Your vehicle's lights are on.",
  window: 'A window of your vehicle is open.',
  towing: 'Your vehicle is about to be towed.',
  accident: 'Your vehicle has been in an accident. Please come at once.',
  alarm: "Your vehicle's alarm is going off.",
} as const;
export type OwnerMessageReason = keyof typeof OWNER_MESSAGE_TEXTS;
export const OWNER_MESSAGE_REASONS = Object.keys(OWNER_MESSAGE_TEXTS) as OwnerMessageReason[];

/** The owner screen's buttons, by reason. */
export const OWNER_MESSAGE_LABELS: Record<OwnerMessageReason, string> = {
  blocking: 'Blocking the way',
  lights: 'Lights on',
  window: 'Window open',
  towing: 'About to be towed',
  accident: 'Accident',
  alarm: 'Alarm going off',
};

/** "/send_owner_message.php": the call handle a search gave (`loginUser.phone`) and a reason. */
export const SendOwnerMessageRequest = Type.Object({
  phone: Type.String({ maxLength: 10, pattern: '^0[0-9]{9}$', examples: ['0123456789'] }),
  reason: Type.Union([
    word('blocking'),
    word('lights'),
    word('window'),
    word('towing'),
    word('accident'),
    word('alarm'),
  ]),
});
export type SendOwnerMessageRequest = Static<typeof SendOwnerMessageRequest>;
export const SendOwnerMessageAnswer = Envelope;

/** What the owner screen and the services say about reaching an owner. */
export const OwnerContactTexts = {
  noCalls: 'The owner is not taking calls now.',
  noMessages: 'The owner is not taking messages now.',
  told: 'The owner has been told.',
} as const;

/** Most emergency contacts an owner may name. */
export const EMERGENCY_CONTACTS_MAX = 2;
export const EMERGENCY_NAME_MAX_LENGTH = 60;

/**
 * One contact of the list: a new number as `phone`, or `keep`, the place (1 or 2) of a contact as
 * "/emergency_contacts.php" lists them, whose number stays (the app never holds it); one of the two.
 */
export const EmergencyContactInput = Type.Object({
  name: Type.String({ maxLength: EMERGENCY_NAME_MAX_LENGTH, examples: ['Meera Kumar'] }),
  phone: Type.Optional(MobileField),
  keep: Type.Optional(Type.Integer({ minimum: 1, maximum: EMERGENCY_CONTACTS_MAX, examples: [1] })),
});
export type EmergencyContactInput = Static<typeof EmergencyContactInput>;

/**
 * "/update_emergency_contacts.php": the whole list (none to two); new phones get a code, and so
 * does a kept number still waiting for its confirmation.
 */
export const UpdateEmergencyContactsRequest = Type.Object({
  contacts: Type.Array(EmergencyContactInput, { maxItems: EMERGENCY_CONTACTS_MAX }),
});
export type UpdateEmergencyContactsRequest = Static<typeof UpdateEmergencyContactsRequest>;

/**
 * An emergency contact as its owner is shown it: the number masked ("******6780"), whether its
 * holder has confirmed it.
 */
export const EmergencyContactRecord = Type.Object({
  name: Type.String(),
  phone: Type.String(),
  confirmed: Type.Boolean(),
});
export type EmergencyContactRecord = Static<typeof EmergencyContactRecord>;

export const EmergencyContactsAnswer = envelopeWith({
  contacts: Type.Optional(Type.Array(EmergencyContactRecord)),
});
export type EmergencyContactsAnswer = Static<typeof EmergencyContactsAnswer>;
