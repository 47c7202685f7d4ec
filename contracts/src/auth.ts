import { Type, type Static } from 'typebox';
import { envelopeWith, Envelope } from './envelope.js';
import { Limits } from './rules.js';
import { LoginUser } from './user.js';

/**
 * "/login.php": `login` is an e-mail address or a mobile number as typed ("9876543210",
 * "(987) 654-3210", "987.654.3210"); `upass` the password exactly as typed.
 */
export const LoginRequest = Type.Object(
  {
    login: Type.String({ maxLength: Limits.email }),
    upass: Type.String({ maxLength: Limits.password }),
  },
  { additionalProperties: true },
);
export type LoginRequest = Static<typeof LoginRequest>;

/** `loginUser` is present when `success` is true. */
export const LoginAnswer = envelopeWith({ loginUser: Type.Optional(LoginUser) });
export type LoginAnswer = Static<typeof LoginAnswer>;

/** "/logout.php": empty request. */
export const LogoutAnswer = Envelope;
export type LogoutAnswer = Static<typeof LogoutAnswer>;
