import { Type, type Static } from 'typebox';
import { Envelope, envelopeWith } from './envelope.js';
import { Limits, MOBILE_PATTERN, RecordIdField, REPEATED_CHARACTERS_PATTERN, UserIdField } from './rules.js';

export const VEHICLE_TYPES = ['2 Wheeler', '3 Wheeler', '4 Wheeler', '4 and above'] as const;
export const VehicleType = Type.Union(VEHICLE_TYPES.map((type) => Type.Literal(type)));
export type VehicleType = (typeof VEHICLE_TYPES)[number];

/** A vehicle as the service lists it to its owner ("/user_vehicles.php"). */
export const VehicleRecord = Type.Object({
  vehicleID: Type.Number(),
  name: Type.String(),
  model_no: Type.String(),
  chassis_no: Type.String(),
  type: Type.String(),
  color: Type.String(),
  /** Base64 JPEG without a data-URL prefix; empty when none. */
  photo: Type.String(),
});
export type VehicleRecord = Static<typeof VehicleRecord>;

/**
 * The rules of a new vehicle, shared by the vehicle forms of the app and the service, which
 * checks them again. Patterns are regular-expression texts (anchored where they say so).
 */
export const VehicleRules = {
  nameMinLength: 3,
  /** Longest name, colour and owner name the service keeps (the forms set no limit). */
  textMaxLength: 60,
  /**
   * A permanent registration number: two letters, an optional blank or hyphen, one or two digits,
   * an optional letter and an optional group of letters, and four digits ("DL 01 C AA 1111").
   */
  registrationPattern: '^[a-zA-Z]{2}[ -]?[0-9]{1,2}(?:\\s?[a-zA-Z])?(?:\\s?[a-zA-Z]*)?\\s?[0-9]{4}$',
  /** Longest temporary registration number (any text is accepted while `is_temp` is on). */
  temporaryMaxLength: 30,
  chassisMinLength: 5,
  chassisMaxLength: 17,
  /** Forbidden anywhere in a chassis number: five or more identical characters in a row. */
  chassisForbidden: REPEATED_CHARACTERS_PATTERN,
  ownerNamePattern: '^[a-z A-Z]*$',
  ownerPhonePattern: MOBILE_PATTERN,
  ownerPhoneMaxLength: 10,
} as const;

/** The refusals of a vehicle that breaks its rules, in the order the form checks them. */
export const VehicleMessages = {
  name: 'Enter Valid Vehicle Name',
  type: 'Select Vehicle Type',
  registration: 'Enter Valid Vehicle Number',
  chassis: 'Enter Valid chassis Number',
  colour: 'Enter Valid Colour',
  other: 'All Fields are mendatory',
} as const;

/**
 * The form in which vehicle numbers (registration and chassis) are compared: upper case, without
 * white space and hyphens. "dl-01 c aa 1111" and "DL01CAA1111" name the same vehicle. The
 * database computes the same form in SQL for its indexes and lookups.
 */
export function normaliseVehicleNumber(text: string): string {
  return text.replace(/[\s-]+/g, '').toUpperCase();
}

/** A new vehicle's facts, blanks at both ends removed, as the form and the service check them. */
export interface VehicleFacts {
  name: string;
  type: string;
  isTemp: boolean;
  /** Registration number as typed. */
  modelNo: string;
  chassisNo: string;
  color: string;
  isOwner: boolean;
  ownerName: string;
  ownerPhone: string;
}

const registration = new RegExp(VehicleRules.registrationPattern);
const chassisForbidden = new RegExp(VehicleRules.chassisForbidden);
const ownerName = new RegExp(VehicleRules.ownerNamePattern);
const ownerPhone = new RegExp(VehicleRules.ownerPhonePattern);

export function isValidRegistration(text: string, isTemp: boolean): boolean {
  if (text === '') return false;
  if (isTemp) return text.length <= VehicleRules.temporaryMaxLength && normaliseVehicleNumber(text) !== '';
  return registration.test(text);
}

export function isValidChassis(text: string): boolean {
  return (
    text.length >= VehicleRules.chassisMinLength &&
    text.length <= VehicleRules.chassisMaxLength &&
    !chassisForbidden.test(text)
  );
}

/**
 * The first rule a vehicle breaks, as the message the form shows for it, or `undefined` when it
 * keeps them all. Owner name and phone are optional: empty passes.
 */
export function vehicleProblem(facts: VehicleFacts): string | undefined {
  const { name, type, modelNo, chassisNo, color } = facts;
  if (name.length < VehicleRules.nameMinLength || name.length > VehicleRules.textMaxLength) {
    return VehicleMessages.name;
  }
  if (!(VEHICLE_TYPES as readonly string[]).includes(type)) return VehicleMessages.type;
  if (!isValidRegistration(modelNo, facts.isTemp)) return VehicleMessages.registration;
  if (!isValidChassis(chassisNo)) return VehicleMessages.chassis;
  if (color === '' || color.length > VehicleRules.textMaxLength) return VehicleMessages.colour;
  if (!ownerName.test(facts.ownerName) || facts.ownerName.length > VehicleRules.textMaxLength) {
    return VehicleMessages.other;
  }
  if (facts.ownerPhone !== '' && !ownerPhone.test(facts.ownerPhone)) return VehicleMessages.other;
  return undefined;
}

/** A flag as the app sends it: a truth value, or "1"/"0", "true"/"false". */
const FlagField = Type.Union([
  Type.Boolean(),
  Type.Literal(1),
  Type.Literal(0),
  Type.String({ maxLength: 5, pattern: '^(?:1|0|true|false)$', examples: ['1'] }),
]);

/** True for the truth values of `FlagField`. */
export function readFlag(value: boolean | number | string | undefined): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}

const text = (maxLength: number, examples: string[]) => Type.String({ maxLength, examples });

/** "/user_vehicles.php". */
export const UserVehiclesRequest = Type.Object({ userID: UserIdField });
export const UserVehiclesAnswer = envelopeWith({ vehicles: Type.Optional(Type.Array(VehicleRecord)) });
export type UserVehiclesAnswer = Static<typeof UserVehiclesAnswer>;

/**
 * "/createvehicle.php": the form's fields, as typed. The service checks the form's rules again
 * (`vehicleProblem`) and answers a broken one with the form's own message.
 */
export const CreateVehicleRequest = Type.Object({
  userID: UserIdField,
  name: text(VehicleRules.textMaxLength, ['My Swift']),
  type: text(20, ['4 Wheeler']),
  is_temp: Type.Optional(FlagField),
  model: text(VehicleRules.temporaryMaxLength, ['DL 01 C AA 1111']),
  chassis: text(VehicleRules.chassisMaxLength, ['MA3FJEB1S00123456']),
  colour: text(VehicleRules.textMaxLength, ['White']),
  is_owner: Type.Optional(FlagField),
  owner_name: Type.Optional(text(VehicleRules.textMaxLength, ['Ravi Kumar'])),
  owner_phone: Type.Optional(text(VehicleRules.ownerPhoneMaxLength, ['9000012345'])),
  /** Bare Base64 text of a JPEG picture. */
  photo: Type.Optional(Type.String({ maxLength: Limits.photoBase64 })),
});
export type CreateVehicleRequest = Static<typeof CreateVehicleRequest>;

/** "/updatevehicle.php": a new picture for one of the user's vehicles. */
export const UpdateVehicleRequest = Type.Object({
  vehicleID: RecordIdField('vehicle'),
  photo: Type.String({ maxLength: Limits.photoBase64 }),
});

/** "/deletevehicle.php". */
export const DeleteVehicleRequest = Type.Object({
  vehicleID: RecordIdField('vehicle'),
  userID: UserIdField,
});

export const VehicleAnswer = Envelope;
