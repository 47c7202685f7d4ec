/**
 * What the sign-in screen accepts as a login: an e-mail address or a phone number.
 *
 * E-mail: a local part, "@", a domain part and nothing else. The local part is one or more atoms
 * joined by single dots (an atom: characters other than white space and < > ( ) [ ] \ . , ; : @ ")
 * or a double-quoted string of at least one character. The domain part is four groups of one to
 * three digits joined by dots in square brackets, or labels of letters, digits and hyphens, each
 * followed by a dot, and then a final label of at least two letters.
 */
export const EMAIL_RULE =
  /^(?:[^\s<>()[\]\\.,;:@"]+(?:\.[^\s<>()[\]\\.,;:@"]+)*|".+")@(?:\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\]|(?:[a-zA-Z0-9-]+\.)+[a-zA-Z]{2,})$/;

/**
 * Phone: ten digits in groups of three, three and four; the first group may have an opening and a
 * closing parenthesis (each optional on its own); a hyphen, a dot or a space may follow the first
 * and the second group.
 */
export const PHONE_RULE = /^\(?([0-9]{3})\)?[-. ]?([0-9]{3})[-. ]?([0-9]{4})$/;

export function isEmailLogin(login: string): boolean {
  return EMAIL_RULE.test(login);
}

export function isPhoneLogin(login: string): boolean {
  return PHONE_RULE.test(login);
}

/** The page rules of the login field: required, at least five characters. */
export const LOGIN_MIN_LENGTH = 5;
/** The page rules of the password field: required, five to twenty characters. */
export const PASSWORD_MIN_LENGTH = 5;
export const PASSWORD_MAX_LENGTH = 20;
