import { and, eq, ne } from 'drizzle-orm';
import { ProfileRules, type ChangePasswordRequest } from '@tavlok/contracts';
import { sessions, users, type UserRow } from '../../db/schema.js';
import type { Db } from '../../db/types.js';
import { hashPassword, verifyPassword } from './passwords.js';
import { throttledCheck, type ThrottleRules } from './signin-throttle.js';
import { findUserById } from './users.js';
import { defineTexts } from '../../platform/texts.js';

export const PasswordMessages = defineTexts(
  'account.password',
  {
    changed: 'Password Changed Successfully',
    currentMissing: 'Enter Valid Old Password',
    newInvalid: `Enter Valid New Password: it must have ${ProfileRules.passwordMinLength} to ${ProfileRules.passwordMaxLength} characters`,
    confirmMismatch: 'Enter Valid Confirm Password',
    sameAsCurrent: 'New Password is Same as Old Password',
    currentWrong: 'Old Password is Incorrect',
  },
  {
    changed: 'पासवर्ड बदल गया',
    currentMissing: 'सही पुराना पासवर्ड डालें',
    newInvalid: `सही नया पासवर्ड डालें: इसमें ${ProfileRules.passwordMinLength} से ${ProfileRules.passwordMaxLength} अक्षर होने चाहिए`,
    confirmMismatch: 'पासवर्ड की सही पुष्टि करें',
    sameAsCurrent: 'नया पासवर्ड पुराने पासवर्ड जैसा ही है',
    currentWrong: 'पुराना पासवर्ड गलत है',
  },
);

export type PasswordChangeOutcome =
  | { kind: 'changed' }
  | { kind: 'refused'; message: string }
  | { kind: 'throttled'; retryAfterSeconds: number };

export interface PasswordChangeAttempt {
  userId: number;
  /** The hash of this request's session token: that session stays, every other one ends. */
  sessionTokenHash: string;
  /** The client's address, for the sign-in throttle. */
  address: string;
  body: ChangePasswordRequest;
}

/** The form rules of a new password, checked before anything else. */
function formRefusal(body: ChangePasswordRequest): string | undefined {
  if (body.currentpass === '') return PasswordMessages.currentMissing;
  const length = [...body.newpass].length;
  if (length < ProfileRules.passwordMinLength || length > ProfileRules.passwordMaxLength) {
    return PasswordMessages.newInvalid;
  }
  if (body.confirmpass !== body.newpass) return PasswordMessages.confirmMismatch;
  if (body.newpass === body.currentpass) return PasswordMessages.sameAsCurrent;
  return undefined;
}

/**
 * Checks the current password and stores the new one. A wrong current password counts as a
 * failed sign-in of the account (and of the client's address), so guessing it here is held to
 * the sign-in throttle; a right one settles the attempt as a sign-in does.
 */
export async function changePassword(
  db: Db,
  attempt: PasswordChangeAttempt,
  rules: ThrottleRules,
  now: () => Date,
): Promise<PasswordChangeOutcome> {
  const refusal = formRefusal(attempt.body);
  if (refusal) return { kind: 'refused', message: refusal };

  const user = await findUserById(db, attempt.userId);
  if (!user) return { kind: 'refused', message: PasswordMessages.currentWrong };
  // The session already names the account: its failures are counted by it.
  const checked = await throttledCheck(
    db,
    { login: `user:${user.userId}`, address: attempt.address },
    rules,
    { now },
    () => verifyPassword(user.passwordHash, attempt.body.currentpass),
  );
  if (checked.kind === 'throttled') return checked;
  if (!checked.matches) return { kind: 'refused', message: PasswordMessages.currentWrong };

  // Hashing is slow: done before the transaction.
  const passwordHash = await hashPassword(attempt.body.newpass);
  const changed = await db.transaction(async (tx) => {
    // Only over the hash that was checked: of two changes at once, the second finds it gone.
    const updated = await tx
      .update(users)
      .set({ passwordHash, updatedAt: now() })
      .where(and(eq(users.userId, user.userId), eq(users.passwordHash, user.passwordHash)))
      .returning({ userId: users.userId });
    if (updated.length === 0) return false;
    await tx
      .delete(sessions)
      .where(and(eq(sessions.userId, user.userId), ne(sessions.tokenHash, attempt.sessionTokenHash)));
    return true;
  });
  return changed ? { kind: 'changed' } : { kind: 'refused', message: PasswordMessages.currentWrong };
}

export type PasswordCheck =
  { kind: 'matches'; user: UserRow } | { kind: 'wrong' } | { kind: 'throttled'; retryAfterSeconds: number };

/**
 * Checks the signed-in user's password before an action that needs it again (erasing the
 * account). A wrong one counts as a failed sign-in of the account, as in `changePassword`.
 */
export async function checkOwnPassword(
  db: Db,
  attempt: { userId: number; address: string; password: string },
  rules: ThrottleRules,
  now: () => Date,
): Promise<PasswordCheck> {
  const user = await findUserById(db, attempt.userId);
  if (!user || attempt.password === '') return { kind: 'wrong' };
  const checked = await throttledCheck(
    db,
    { login: `user:${user.userId}`, address: attempt.address },
    rules,
    { now },
    () => verifyPassword(user.passwordHash, attempt.password),
  );
  if (checked.kind === 'throttled') return checked;
  return checked.matches ? { kind: 'matches', user } : { kind: 'wrong' };
}
