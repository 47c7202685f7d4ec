import { isCalendarDay, readDateTime } from '@tavlok/contracts';
import { calendarDateIn } from './zoned-time.js';

/**
 * Dates of birth. The app sends the start of the picked day in the phone's time zone as a UTC
 * instant ("1990-05-13T18:30:00.000Z" for 14 May 1990 in India). The service keeps the calendar
 * date that instant names in its own time zone (a setting) and answers it as "YYYY-MM-DD". A
 * plain "YYYY-MM-DD" is taken as that date.
 */

/** Youngest age at which an account may be opened. */
export const MINIMUM_AGE_YEARS = 16;

const INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,3})?)?(?:Z|[+-]\d{2}:\d{2})$/;
const CALENDAR_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The calendar date a date-of-birth text names, or undefined when it names none. */
export function readDateOfBirth(text: string, timeZone: string): string | undefined {
  const value = text.trim();
  const plain = CALENDAR_DATE.exec(value);
  if (plain) {
    return isCalendarDay(Number(plain[1]), Number(plain[2]), Number(plain[3])) ? value : undefined;
  }
  if (!INSTANT.test(value)) return undefined;
  // A day that does not exist (29 February of a common year) names no instant.
  const instant = readDateTime(value);
  if (!instant) return undefined;
  // Years before 1000 (or before the common era) come out with fewer digits: no date of birth.
  const date = calendarDateIn(instant, timeZone);
  return CALENDAR_DATE.test(date) ? date : undefined;
}

/**
 * The latest date of birth allowed today: the same calendar day `years` years back (29 February
 * becomes 28 February in a year without it).
 */
export function latestBirthDate(today: string, years: number = MINIMUM_AGE_YEARS): string {
  const [year, month, day] = today.split('-').map(Number) as [number, number, number];
  const target = year - years;
  const lastDay = new Date(Date.UTC(target, month, 0)).getUTCDate();
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${String(target).padStart(4, '0')}-${pad(month)}-${pad(Math.min(day, lastDay))}`;
}

/** Oldest date of birth taken at all (nobody alive was born earlier). */
export const EARLIEST_BIRTH_DATE = '1900-01-01';

export type DateOfBirthCheck = { ok: true; date: string } | { ok: false; reason: 'invalid' | 'too-young' };

/** Reads a date of birth and checks the age rule against today in the service's time zone. */
export function checkDateOfBirth(text: string, timeZone: string, now: Date): DateOfBirthCheck {
  const date = readDateOfBirth(text, timeZone);
  if (date === undefined || date < EARLIEST_BIRTH_DATE) return { ok: false, reason: 'invalid' };
  if (date > latestBirthDate(calendarDateIn(now, timeZone))) return { ok: false, reason: 'too-young' };
  return { ok: true, date };
}
