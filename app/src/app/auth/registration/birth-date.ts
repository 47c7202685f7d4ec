import { isCalendarDay, readDateTime } from '@tavlok/contracts';

/** Youngest age at which one may register. */
export const MINIMUM_AGE_YEARS = 16;

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** A calendar day as "YYYY-MM-DD". */
export interface CalendarDay {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
}

export function dayText(day: CalendarDay): string {
  return `${pad(day.year, 4)}-${pad(day.month)}-${pad(day.day)}`;
}

export function readDay(text: string): CalendarDay | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (!match) return undefined;
  const day = { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) };
  return isCalendarDay(day.year, day.month, day.day) ? day : undefined;
}

/**
 * The latest day the date picker offers: the same calendar day `years` years before `today` in
 * the phone's time zone (29 February becomes 28 February in a year without it).
 */
export function latestBirthDay(today: Date, years = MINIMUM_AGE_YEARS): CalendarDay {
  const year = today.getFullYear() - years;
  const month = today.getMonth() + 1;
  const lastDay = new Date(year, month, 0).getDate();
  return { year, month, day: Math.min(today.getDate(), lastDay) };
}

/** The start of the day in the phone's time zone, as ISO 8601 UTC text with milliseconds. */
export function startOfDayInstant(day: CalendarDay): string {
  return new Date(day.year, day.month - 1, day.day).toISOString();
}

/** "14-May-1990": two-digit day, full English month name, four-digit year (`dd-MMMM-yyyy`). */
export function shownBirthDate(day: CalendarDay): string {
  return `${pad(day.day)}-${MONTHS[day.month - 1]}-${pad(day.year, 4)}`;
}

/**
 * The day a stored date of birth names: "YYYY-MM-DD" as it is, an instant (a day picked on this
 * phone) as the day it falls on here; none for a day that does not exist (never the next one).
 */
export function storedBirthDay(text: unknown): CalendarDay | undefined {
  if (typeof text !== 'string' || text === '') return undefined;
  if (/^\d{4}-\d{2}-\d{2}$/.test(text)) return readDay(text);
  const instant = readDateTime(text);
  if (!instant) return undefined;
  return { year: instant.getFullYear(), month: instant.getMonth() + 1, day: instant.getDate() };
}
