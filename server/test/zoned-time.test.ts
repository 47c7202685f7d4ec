/*
 * Checks the local calendar date of an instant in zones whose UTC offsets are not whole hours, so
 * hour-only arithmetic would fail.
 */
import { describe, expect, it } from 'vitest';
import { calendarDateIn } from '../src/platform/zoned-time.js';

describe('calendarDateIn', () => {
  // Kolkata is 5:30 ahead of UTC, so its midnight falls at 18:30Z.
  it('turns the date at each zone’s own midnight, read one instant after another', () => {
    // In order, as a running service reads them, back in time once, and in two zones in turn.
    const readings: [string, string, string][] = [
      ['2026-12-25T18:29:59.999Z', 'Asia/Kolkata', '2026-12-25'],
      ['2026-12-25T18:30:00.000Z', 'Asia/Kolkata', '2026-12-26'],
      ['2026-12-25T18:14:59.999Z', 'Asia/Kathmandu', '2026-12-25'],
      ['2026-12-25T18:15:00.000Z', 'Asia/Kathmandu', '2026-12-26'],
      ['2026-12-25T18:29:30.000Z', 'Asia/Kolkata', '2026-12-25'],
      ['2026-12-26T03:29:59.000Z', 'America/St_Johns', '2026-12-25'],
      ['2026-12-26T03:30:00.000Z', 'America/St_Johns', '2026-12-26'],
      ['2026-12-26T03:30:00.000Z', 'Asia/Kolkata', '2026-12-26'],
    ];
    // Row order matters: map calls in sequence, so a date wrongly carried over from an earlier row
    // shows up here.
    expect(readings.map(([instant, zone]) => calendarDateIn(new Date(instant), zone))).toEqual(
      readings.map(([, , date]) => date),
    );
  });
});
