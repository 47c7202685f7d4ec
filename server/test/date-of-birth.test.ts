/*
 * Runs the date-of-birth functions on fixed inputs: reading a text as a calendar day, finding the
 * latest birth date allowed, and the check that applies both limits. Time zone and current day are
 * passed in, so the outcome does not hang on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { checkDateOfBirth, latestBirthDate, readDateOfBirth } from '../src/platform/date-of-birth.js';

describe('dates of birth', () => {
  it.each([
    ['the start of a day in India', '1990-05-13T18:30:00.000Z', '1990-05-14'],
    ['the start of a day in a phone set to UTC', '1990-05-14T00:00:00.000Z', '1990-05-14'],
    ['the start of a day in New York', '1990-05-14T04:00:00.000Z', '1990-05-14'],
    ['an instant with an offset', '1990-05-14T00:00:00+05:30', '1990-05-14'],
    ['a calendar date', '1990-05-14', '1990-05-14'],
    ['a day that does not exist', '1990-02-30', undefined],
    ['an instant on 29 February of a common year', '2010-02-29T00:00:00.000Z', undefined],
    ['an instant on 31 April', '2000-04-31T18:30:00.000Z', undefined],
    ['an instant on 29 February of a leap year', '2012-02-29T00:00:00.000Z', '2012-02-29'],
    ['an instant at the hour 24', '1990-05-13T24:00:00.000Z', undefined],
    ['an instant with an offset beyond a day', '1990-05-14T00:00:00+24:00', undefined],
    ['an instant without a zone', '1990-05-14T00:00:00', undefined],
    ['words', 'yesterday', undefined],
    ['empty text', '', undefined],
  ])('reads %s', (_case, text, date) => {
    // Instants are read in India's time wherever they were sent from: 04:00 UTC, midnight in New
    // York, is 09:30 on 14 May there.
    expect(readDateOfBirth(text, 'Asia/Kolkata')).toBe(date);
  });

  it.each([
    ['2026-12-23', '2010-12-23'],
    ['2028-02-29', '2012-02-29'],
    ['2116-02-29', '2100-02-28'],
  ])('on %s allows no day after %s', (today, latest) => {
    // Goes back 16 years. 2116 leads to 2100, which is no leap year, so 29 February becomes the
    // 28th.
    expect(latestBirthDate(today)).toBe(latest);
  });

  it('refuses dates before 1900 and after the age limit, in the service time zone', () => {
    // 23 December 2026, 02:00 in India, still 22 December in UTC.
    const now = new Date('2026-12-22T20:30:00Z');
    expect(checkDateOfBirth('2010-12-23', 'Asia/Kolkata', now)).toEqual({ ok: true, date: '2010-12-23' });
    // In UTC it is still the 22nd, so the limit is 22 December 2010 and this date misses it by one
    // day.
    expect(checkDateOfBirth('2010-12-23', 'UTC', now)).toEqual({ ok: false, reason: 'too-young' });
    expect(checkDateOfBirth('1899-12-31', 'Asia/Kolkata', now)).toEqual({ ok: false, reason: 'invalid' });
  });
});
