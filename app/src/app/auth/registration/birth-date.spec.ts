/*
 * Checks the birth-date helpers: the age limit, the stored and shown texts, and the refusal of
 * days that do not exist. Dates are built from local parts, so the results do not depend on the
 * time zone of the machine.
 */
import { describe, expect, it } from 'vitest';
import { dayText, latestBirthDay, readDay, shownBirthDate, startOfDayInstant, storedBirthDay } from './birth-date';

describe('the date of birth', () => {
  // Date counts months from 0, so (2116, 1, 29) is 29 February 2116; 2100 is no leap year, and the
  // day drops to 28.
  it.each([
    [new Date(2026, 11, 23), '2010-12-23'],
    [new Date(2028, 1, 29), '2012-02-29'],
    [new Date(2116, 1, 29), '2100-02-28'],
  ])('the picker offers no day after the same day 16 years before %s', (today, latest) => {
    expect(dayText(latestBirthDay(today))).toBe(latest);
  });

  it('travels as the start of the local day in UTC with milliseconds', () => {
    // Only the shape is matched, because the UTC hour of a local midnight differs between time
    // zones.
    expect(startOfDayInstant({ year: 1990, month: 5, day: 4 })).toMatch(
      /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.000Z$/,
    );
    expect(shownBirthDate({ year: 1990, month: 5, day: 4 })).toBe('04-May-1990');
  });
});

describe('birth dates', () => {
  it.each([
    ['a calendar date', '1990-05-14', { year: 1990, month: 5, day: 14 }],
    ['29 February of a leap year', '2012-02-29', { year: 2012, month: 2, day: 29 }],
    ['29 February of a common year', '2010-02-29', undefined],
    ['31 April', '2000-04-31', undefined],
  ])('the picker day %s', (_case, text, day) => {
    expect(readDay(text)).toEqual(day);
  });

  it.each([
    ['a calendar date', '1990-05-14', { year: 1990, month: 5, day: 14 }],
    ['an instant picked here', new Date(1990, 4, 14).toISOString(), { year: 1990, month: 5, day: 14 }],
    ['an instant on 29 February of a common year', '2010-02-29T00:00:00.000Z', undefined],
    ['an instant on 31 April', '2000-04-31T12:00:00.000Z', undefined],
    ['words', 'yesterday', undefined],
    ['nothing', '', undefined],
  ])('the stored date of birth %s', (_case, text, day) => {
    expect(storedBirthDay(text)).toEqual(day);
  });
});
