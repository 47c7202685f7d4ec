import { randomBytes } from 'node:crypto';
import { hash, verify } from '@node-rs/argon2';

/**
 * Passwords are stored as argon2id hashes (the library's default algorithm and parameters:
 * 19 MiB, 2 passes). Hashing is slow on purpose: never run it inside a database transaction.
 */
export function hashPassword(password: string): Promise<string> {
  return hash(password);
}

/** True when `password` matches `passwordHash`; false for a malformed hash. */
export async function verifyPassword(passwordHash: string, password: string): Promise<boolean> {
  try {
    return await verify(passwordHash, password);
  } catch {
    return false;
  }
}

let dummy: Promise<string> | undefined;

/**
 * A hash of a random secret, verified for logins that name no account, so that an unknown
 * login costs the same time as a wrong password.
 */
export function dummyPasswordHash(): Promise<string> {
  dummy ??= hash(randomBytes(32).toString('base64url'));
  return dummy;
}

/** A new password: at least 6 characters, and no more than the sign-in form accepts. */
export const REGISTRATION_PASSWORD = { min: 6, max: 20 } as const;
