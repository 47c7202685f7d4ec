import type { LoginUser } from '@tavlok/contracts';

/** The user record as screens see it: the service's record with the kept password merged in. */
export type AppUser = LoginUser & { password?: string };

/** The stored identity record: the whole answer of a successful sign-in or verification. */
export interface Identity {
  success?: unknown;
  message?: string;
  loginUser?: AppUser;
  [k: string]: unknown;
}
