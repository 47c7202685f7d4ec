import type { LoginUser } from '@tavlok/contracts';
import type { Db } from '../../db/types.js';
import type { CardNumbers } from '../../platform/card-numbers.js';
import type { KeptPictures } from '../pictures/index.js';
import { loginKey, parseLogin } from './login-text.js';
import { dummyPasswordHash, verifyPassword } from './passwords.js';
import { startSession } from './sessions.js';
import { throttledCheck, type ThrottleOptions, type ThrottleRules } from './signin-throttle.js';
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
  | { kind: 'throttled'; retryAfterSeconds: number }
  | { kind: 'phone-unverified' };

/**
 * Checks a login and password under the sign-in limits (see signin-throttle.ts). An unknown
 * login and a wrong password take the same steps (the same keys are counted, a hash is verified
 * either way) and end the same way.
 */
export async function signIn(
  db: Db,
  attempt: SigninAttempt,
  rules: ThrottleRules,
  options: ThrottleOptions,
  cards: CardNumbers,
  pictures: KeptPictures,
): Promise<SigninOutcome> {
  const { now } = options;
  const parsed = parseLogin(attempt.login);
  const user = await findUserByLogin(db, parsed);
  // Counted by the login as typed, never by the account it names.
  const keys = { login: loginKey(parsed), address: attempt.address };

  const passwordHash = user?.passwordHash ?? (await dummyPasswordHash());
  const checked = await throttledCheck(db, keys, rules, options, async () => {
    const matches = await verifyPassword(passwordHash, attempt.password);
    return matches && user !== undefined;
  });
  if (checked.kind === 'throttled') return checked;
  if (!user || !checked.matches) return { kind: 'refused' };

  if (!user.phoneVerified) return { kind: 'phone-unverified' };

  const token = await startSession(db, user.userId, attempt.previousToken, now());
  return { kind: 'signed-in', user: await toLoginUser(user, cards, pictures), token };
}
