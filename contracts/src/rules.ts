import { Type, type Static } from 'typebox';

/**
 * The field rules that the app's forms and the service's request schemas both apply. Each rule is
 * written once here, as a pattern text (for JSON Schema and `RegExp` alike), a check function for
 * code, and a schema for requests.
 */

/** Shared limits of request fields. */
export const Limits = {
  /** Longest e-mail address (RFC 5321 path limit). */
  email: 254,
  /** Longest password any request may carry (keeps hashing cheap). */
  password: 128,
  /** Longest Base64 picture (about 1.5 MB of JPEG). */
  photoBase64: 2_000_000,
} as const;

/** Length of a password a user chooses (sign-in, registration, change of password). */
export const PASSWORD_LENGTH = { min: 5, max: 20 } as const;

/**
 * E-mail address: a local part, "@", a domain part and nothing else. The local part is one or
 * more atoms joined by single dots (an atom: characters other than white space and
 * < > ( ) [ ] \ . , ; : @ ") or a double-quoted string of at least one character. The domain part
 * is four groups of one to three digits joined by dots in square brackets, or labels of letters,
 * digits and hyphens, each followed by a dot, and then a final label of at least two letters.
 */
export const EMAIL_PATTERN =
  '^(?:[^\\s<>()[\\]\\\\.,;:@"]+(?:\\.[^\\s<>()[\\]\\\\.,;:@"]+)*|".+")@(?:\\[[0-9]{1,3}\\.[0-9]{1,3}\\.[0-9]{1,3}\\.[0-9]{1,3}\\]|(?:[a-zA-Z0-9-]+\\.)+[a-zA-Z]{2,})$';

/** Mobile number of the forms: ten digits, the first 6, 7, 8 or 9. */
export const MOBILE_PATTERN = '^[6-9][0-9]{9}$';

/**
 * A phone number as the sign-in form accepts it: ten digits in groups of three, three and four;
 * the first group may have an opening and a closing parenthesis (each optional on its own); a
 * hyphen, a dot or a space may follow the first and the second group.
 */
export const PHONE_LOGIN_PATTERN = '^\\(?([0-9]{3})\\)?[-. ]?([0-9]{3})[-. ]?([0-9]{4})$';

/**
 * National identity-card (Aadhaar) number: twelve digits in three groups of four, each of the two
 * gaps empty, one space or one hyphen, and not one and the same digit throughout.
 */
export const CARD_NUMBER_PATTERN = '^(?!(\\d)(?:[ -]?\\1){11}$)\\d{4}[ -]?\\d{4}[ -]?\\d{4}$';

/**
 * The grouped form of a card number alone (twelve digits, each gap empty, one space or one
 * hyphen), without the one-digit-throughout check: the form that corrects the details a scanned
 * card is compared with accepts such a number.
 */
export const CARD_NUMBER_FORM_PATTERN = '^\\d{4}[ -]?\\d{4}[ -]?\\d{4}$';

/** Five or more identical characters in a row: refused in document numbers (chassis, PAN, …). */
export const REPEATED_CHARACTERS_PATTERN = '(.)\\1{4,}';

/**
 * ISO 8601 date and time with the suffix Z or an offset, as phones send them
 * ("2026-02-26T07:33:10.000Z", "1990-05-14T00:00:00+05:30"): seconds and their fraction optional,
 * the offset's colon optional. The form alone: `readDateTime` checks that the text names a time.
 */
export const DATE_TIME_PATTERN =
  '^(\\d{4})-(\\d{2})-(\\d{2})T(\\d{2}):(\\d{2})(?::(\\d{2})(?:\\.(\\d{1,9}))?)?(?:Z|([+-])(\\d{2}):?(\\d{2}))$';

const EMAIL_RULE = new RegExp(EMAIL_PATTERN);
const MOBILE_RULE = new RegExp(MOBILE_PATTERN);
const PHONE_LOGIN_RULE = new RegExp(PHONE_LOGIN_PATTERN);
const CARD_NUMBER_RULE = new RegExp(CARD_NUMBER_PATTERN);
const DATE_TIME_RULE = new RegExp(DATE_TIME_PATTERN);

export function isEmailAddress(text: string): boolean {
  return EMAIL_RULE.test(text);
}

export function isMobileNumber(text: string): boolean {
  return MOBILE_RULE.test(text);
}

/** The ten digits of a phone number written the way the sign-in form accepts, or undefined. */
export function readPhoneLogin(text: string): string | undefined {
  const match = PHONE_LOGIN_RULE.exec(text);
  return match ? `${match[1]}${match[2]}${match[3]}` : undefined;
}

export function isCardNumber(text: string): boolean {
  return CARD_NUMBER_RULE.test(text);
}

/** True when the year, month (1 to 12) and day name a day of the calendar. */
export function isCalendarDay(year: number, month: number, day: number): boolean {
  if (![year, month, day].every(Number.isInteger) || month < 1 || month > 12 || day < 1) return false;
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  const days = month === 2 ? (leap ? 29 : 28) : [4, 6, 9, 11].includes(month) ? 30 : 31;
  return day <= days;
}

/**
 * The instant that a date and time of `DATE_TIME_PATTERN` names, read as written; undefined when
 * it names none: a day that does not exist (29 February of a common year, 31 April), an hour
 * beyond 23, a minute or second beyond 59, an offset beyond 23:59. Such a text is never moved on
 * to the next day, as `Date` would.
 */
export function readDateTime(text: string): Date | undefined {
  const match = DATE_TIME_RULE.exec(text);
  if (!match) return undefined;
  const [year, month, day, hour, minute] = match.slice(1, 6).map(Number) as [
    number,
    number,
    number,
    number,
    number,
  ];
  const second = Number(match[6] ?? 0);
  const milliseconds = Number((match[7] ?? '').padEnd(3, '0').slice(0, 3));
  const offsetHours = Number(match[9] ?? 0);
  const offsetMinutes = Number(match[10] ?? 0);
  if (!isCalendarDay(year, month, day) || hour > 23 || minute > 59 || second > 59) return undefined;
  if (offsetHours > 23 || offsetMinutes > 59) return undefined;
  const at = new Date(0);
  // Set field by field: `Date.UTC` would take the years 0 to 99 as 1900 to 1999.
  at.setUTCFullYear(year, month - 1, day);
  at.setUTCHours(hour, minute, second, milliseconds);
  const offset = (match[8] === '-' ? -1 : 1) * (offsetHours * 60 + offsetMinutes);
  return new Date(at.getTime() - offset * 60_000);
}

/** Request field: an e-mail address. */
export const EmailField = Type.String({
  maxLength: Limits.email,
  pattern: EMAIL_PATTERN,
  examples: ['asha@example.com'],
});

/** Request field: a mobile number of ten digits, the first 6 to 9. */
export const MobileField = Type.String({
  maxLength: 10,
  pattern: MOBILE_PATTERN,
  examples: ['9876543210'],
});

/** Request field: a card number, as typed (with its spaces or hyphens). */
export const CardNumberField = Type.String({
  maxLength: 14,
  pattern: CARD_NUMBER_PATTERN,
  examples: ['2345 6789 0123'],
});

/** Request field: a new password of a user's choosing. */
export const NewPasswordField = Type.String({
  minLength: PASSWORD_LENGTH.min,
  maxLength: PASSWORD_LENGTH.max,
  examples: ['Secret-pw-1'],
});

/** The kinds of record a request may name by id; each is owned by one user. */
export type RecordKind = 'user' | 'vehicle' | 'search' | 'alert' | 'notification' | 'demoAlert';

/**
 * Schema keyword that marks a request field as the id of a record of the given kind. The service
 * checks each such id against the session's user; the endpoint tests find these fields by it.
 */
export const RECORD_KEYWORD = 'x-record';

/**
 * Largest id of each kind of record: the range of its id column (PostgreSQL `integer`, or
 * `bigint` as far as JavaScript numbers hold it exactly). Ids start at 1.
 */
export const RECORD_ID_MAX: Readonly<Record<RecordKind, number>> = {
  user: 2_147_483_647,
  vehicle: 2_147_483_647,
  alert: 2_147_483_647,
  demoAlert: 2_147_483_647,
  search: Number.MAX_SAFE_INTEGER,
  notification: Number.MAX_SAFE_INTEGER,
};

/**
 * A pattern of the decimal numbers from 1 to `max` without leading zeros: a number of fewer
 * digits; one of as many digits that agrees with `max` up to some digit and is smaller there; or
 * `max` itself.
 */
function digitsUpTo(max: number): string {
  const top = String(max);
  const choices: string[] = [];
  if (top.length > 1) choices.push(`[1-9][0-9]{0,${top.length - 2}}`);
  for (let at = 0; at < top.length; at++) {
    const lowest = at === 0 ? 1 : 0;
    const below = Number(top[at]) - 1;
    if (below < lowest) continue;
    const digit = below === lowest ? String(lowest) : `[${lowest}-${below}]`;
    const rest = top.length - at - 1;
    const tail = rest === 0 ? '' : rest === 1 ? '[0-9]' : `[0-9]{${rest}}`;
    choices.push(`${top.slice(0, at)}${digit}${tail}`);
  }
  choices.push(top);
  return `^(?:${choices.join('|')})$`;
}

const RECORD_ID_PATTERNS = Object.fromEntries(
  Object.entries(RECORD_ID_MAX).map(([kind, max]) => [kind, digitsUpTo(max)]),
) as Record<RecordKind, string>;
const RECORD_ID_RULES = Object.fromEntries(
  Object.entries(RECORD_ID_PATTERNS).map(([kind, pattern]) => [kind, new RegExp(pattern)]),
) as Record<RecordKind, RegExp>;

/** The digits of an id of a record of this kind: 1 up to its largest id, no leading zeros. */
export function recordIdPattern(kind: RecordKind): string {
  return RECORD_ID_PATTERNS[kind];
}

/**
 * The id that a request field names a record of this kind by, as the app sends it (the number
 * the service gave, or the same number written as digits); undefined for anything else, also for
 * a number beyond the range of the record's ids, which names no record.
 */
export function recordIdOf(kind: RecordKind, value: unknown): number | undefined {
  if (typeof value === 'number') {
    return Number.isInteger(value) && value >= 1 && value <= RECORD_ID_MAX[kind] ? value : undefined;
  }
  if (typeof value === 'string' && RECORD_ID_RULES[kind].test(value)) return Number(value);
  return undefined;
}

/**
 * Request field: the id of a record (or of a user), as the app sends it: the number the service
 * gave, or the same number written as digits; within the range of the record's ids.
 */
export function RecordIdField(kind: RecordKind) {
  const max = RECORD_ID_MAX[kind];
  return Type.Union(
    [
      Type.Integer({ minimum: 1, maximum: max }),
      Type.String({ pattern: recordIdPattern(kind), maxLength: String(max).length }),
    ],
    {
      [RECORD_KEYWORD]: kind,
    },
  );
}

/**
 * Request field: the id of a record that other users may name too (a lost vehicle's alert, which
 * every user sees): the form of `RecordIdField` without its ownership mark, so that the service
 * applies the endpoint's own rule to it instead of the owner check.
 */
export function ListedRecordIdField(kind: RecordKind) {
  const max = RECORD_ID_MAX[kind];
  return Type.Union([
    Type.Integer({ minimum: 1, maximum: max }),
    Type.String({ pattern: recordIdPattern(kind), maxLength: String(max).length }),
  ]);
}

/** A user id as requests carry it (`userID` or `userId`). */
export const UserIdField = RecordIdField('user');
export type UserIdField = Static<typeof UserIdField>;

/**
 * A position of the phone, in degrees (WGS 84, as location services give it). Requests carry
 * `latitude` and `longitude` together or not at all; one without the other counts as none.
 */
export const LatitudeField = Type.Number({ minimum: -90, maximum: 90, examples: [19.0728] });
export const LongitudeField = Type.Number({ minimum: -180, maximum: 180, examples: [72.8826] });
