import { Type, type Static } from 'typebox';
import { envelopeWith } from './envelope.js';
import { Limits, MobileField } from './rules.js';
import { LoginUser } from './user.js';

/**
 * The pending registration of the sign-up (`signUpUser`): the personal details the registration
 * form collects. "/email_verify.php" takes it as the body; "/signup.php" as JSON text in `user`,
 * then with `vehicles` holding the first vehicle. The service checks each field with the form's
 * rules and answers the form's message for the first that fails.
 *
 * `date_of_birth` is the start of the picked day in the phone's time zone, as ISO 8601 UTC text
 * with milliseconds ("1990-05-13T18:30:00.000Z"); the service keeps the calendar date it names in
 * its own time zone and answers it as "YYYY-MM-DD".
 */
export const PendingRegistration = Type.Object(
  {
    first_name: Type.String({ maxLength: 100 }),
    last_name: Type.String({ maxLength: 100 }),
    userEmail: Type.String({ maxLength: Limits.email }),
    phone: Type.String({ maxLength: 20 }),
    userPass: Type.String({ maxLength: Limits.password }),
    password2: Type.String({ maxLength: Limits.password }),
    date_of_birth: Type.String({ maxLength: 40, examples: ['1990-05-13T18:30:00.000Z'] }),
    adhar_card_no: Type.String({ maxLength: 30 }),
    gender: Type.String({ maxLength: 10, examples: ['Female'] }),
    /** Bare Base64 text of a JPEG picture. */
    photo: Type.Optional(Type.String({ maxLength: Limits.photoBase64 })),
    // Empty here; the vehicle entries are read by "/signup.php".
    vehicles: Type.Optional(Type.Array(Type.Object({}, { additionalProperties: true }), { maxItems: 5 })),
  },
  { additionalProperties: true },
);
export type PendingRegistration = Static<typeof PendingRegistration>;

/**
 * One vehicle entry of the sign-up, under the vehicle record's own names (`model_no`,
 * `chassis_no`, `color`); `is_owner` "1" or "0".
 */
export interface SignupVehicle {
  name: string;
  type: string;
  is_temp?: boolean;
  model_no: string;
  chassis_no: string;
  color: string;
  is_owner: string;
  owner_name?: string;
  owner_phone?: string;
  photo?: string;
}

/** `SignupVehicle` as a schema: what the API description says `vehicles` of "/signup.php" holds. */
export const SignupVehicleEntry = Type.Object({
  name: Type.String(),
  type: Type.String(),
  is_temp: Type.Optional(Type.Boolean()),
  model_no: Type.String(),
  chassis_no: Type.String(),
  color: Type.String(),
  is_owner: Type.String({ examples: ['1'] }),
  owner_name: Type.Optional(Type.String()),
  owner_phone: Type.Optional(Type.String()),
  /** Bare Base64 text of a JPEG picture. */
  photo: Type.Optional(Type.String()),
});

/** What the JSON text in `user` of "/signup.php" holds: the pending registration and its vehicle. */
export const SignupUser = Type.Object(
  {
    ...PendingRegistration.properties,
    // Exactly one: the first vehicle.
    vehicles: Type.Array(SignupVehicleEntry, { minItems: 1, maxItems: 1 }),
  },
  { additionalProperties: true },
);

/** "/signup.php": `user` is the pending registration (with `vehicles`) written as JSON text. */
export const SignupRequest = Type.Object(
  {
    user: Type.String({ maxLength: 3 * Limits.photoBase64 }),
  },
  { additionalProperties: true },
);
export type SignupRequest = Static<typeof SignupRequest>;

/** The new account's record; present when `success` is true. */
export const SignupAnswer = envelopeWith({ loginUser: Type.Optional(LoginUser) });
export type SignupAnswer = Static<typeof SignupAnswer>;

/**
 * "/verify.php": the six digits of a one-time code. The service finds the code through the
 * session that asked for it, never from the code alone.
 */
export const VerifyCodeRequest = Type.Object(
  { code: Type.String({ maxLength: 12, examples: ['123456'] }) },
  { additionalProperties: true },
);
export type VerifyCodeRequest = Static<typeof VerifyCodeRequest>;

/** Like a sign-in answer: on success the session cookie is set and `loginUser` is the account. */
export const VerifyCodeAnswer = envelopeWith({ loginUser: Type.Optional(LoginUser) });
export type VerifyCodeAnswer = Static<typeof VerifyCodeAnswer>;

/** "/resend.php" and "/phone_verify.php": the mobile number of an account not yet activated. */
export const PhoneRequest = Type.Object({ phone: MobileField }, { additionalProperties: true });
export type PhoneRequest = Static<typeof PhoneRequest>;

/** "/fpass.php": the address of the account whose password is forgotten. */
export const ForgotPasswordRequest = Type.Object(
  { email: Type.String({ maxLength: Limits.email }) },
  { additionalProperties: true },
);
export type ForgotPasswordRequest = Static<typeof ForgotPasswordRequest>;
