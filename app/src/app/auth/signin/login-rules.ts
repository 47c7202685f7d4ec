import { isEmailAddress, PASSWORD_LENGTH, readPhoneLogin } from '@tavlok/contracts';

/** What the sign-in screen accepts as a login: an e-mail address or a phone number. */
export function isEmailLogin(login: string): boolean {
  return isEmailAddress(login);
}

export function isPhoneLogin(login: string): boolean {
  return readPhoneLogin(login) !== undefined;
}

/** The page rules of the login field: required, at least five characters. */
export const LOGIN_MIN_LENGTH = 5;
/** The page rules of the password field: required, five to twenty characters. */
export const PASSWORD_MIN_LENGTH = PASSWORD_LENGTH.min;
export const PASSWORD_MAX_LENGTH = PASSWORD_LENGTH.max;
