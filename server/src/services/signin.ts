import type { LoginUser } from '@tavlok/contracts';
import type { Db } from '../db/types.js';
import type { CardNumbers } from './card-numbers.js';
import { loginKey, parseLogin } from './login-text.js';
import { dummyPasswordHash, verifyPassword } from './passwords.js';
import { startSession } from './sessions.js';
import { countAttempt, settleSuccess, type ThrottleRules } from './signin-throttle.js';
import { findUserByLogin, toLoginUser } from './users.js';

export interface SigninAttempt {
  login: string;
  password: string;
  /** The client's address, for throttling. */
  address: string;
  /** The session token the client holds now, if any; it is replaced. */
  previousToken: string | undefined;
}

export type SigninOutcome =
  | { kind: 'signed-in'; user: LoginUser; token: string }
  | { kind: 'refused' }
  | { kind: 'throttled' }
  | { kind: 'phone-unverified' };

/**
 * Checks a login and password. An unknown login and a wrong password take the same steps
 * (an attempt is counted, a hash is verified either way) and end the same way.
 */
export async function signIn(
  db: Db,
  attempt: SigninAttempt,
  rules: ThrottleRules,
  now: () => Date,
  cards: CardNumbers,
): Promise<SigninOutcome> {
  const parsed = parseLogin(attempt.login);
  const user = await findUserByLogin(db, parsed);
  // Failures count against the account when the login names one (whether written as e-mail or
  // phone), and against the login text otherwise.
  const keys = { login: user ? `user:${user.userId}` : loginKey(parsed), address: attempt.address };

  // Counted as a failure before the password is checked (see signin-throttle.ts).
  const counted = await countAttempt(db, keys, rules, now());
  if (counted.throttled) return { kind: 'throttled' };

  const passwordHash = user?.passwordHash ?? (await dummyPasswordHash());
  const matches = await verifyPassword(passwordHash, attempt.password);
  // A refusal keeps the attempt counted.
  if (!user || !matches) return { kind: 'refused' };

  await settleSuccess(db, counted, keys.login);
  if (!user.phoneVerified) return { kind: 'phone-unverified' };

  const token = await startSession(db, user.userId, attempt.previousToken, now());
  return { kind: 'signed-in', user: toLoginUser(user, cards), token };
}
