import { describe, expect, it } from 'vitest';
import { dayText, latestBirthDay, shownBirthDate, startOfDayInstant } from './birth-date';

describe('the date of birth', () => {
  it.each([
    [new Date(2026, 11, 23), '2010-12-23'],
    [new Date(2028, 1, 29), '2012-02-29'],
    [new Date(2116, 1, 29), '2100-02-28'],
  ])('the picker offers no day after the same day 16 years before %s', (today, latest) => {
    expect(dayText(latestBirthDay(today))).toBe(latest);
  });

  it('travels as the start of the local day in UTC with milliseconds', () => {
    expect(startOfDayInstant({ year: 1990, month: 5, day: 4 })).toMatch(
      /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.000Z$/,
    );
    expect(shownBirthDate({ year: 1990, month: 5, day: 4 })).toBe('04-May-1990');
  });
});
