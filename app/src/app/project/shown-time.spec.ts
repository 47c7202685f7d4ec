/*
 * Checks the reordered date, the dropped seconds, and the fallbacks for other text and undefined.
 */
import { shownDateTime } from './shown-time';

describe('shownDateTime', () => {
  it.each([
    ['2017-02-26 13:03:10', '26-02-2017 13:03'],
    ['2017-02-26T09:05', '26-02-2017 09:05'],
    ['not a time', 'not a time'],
    [undefined, ''],
  ])('%j reads %j', (value, shown) => {
    expect(shownDateTime(value)).toBe(shown);
  });
});
