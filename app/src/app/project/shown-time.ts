/**
 * A local date and time of the service ("2017-02-26 13:03:10") as the lists show it:
 * "26-02-2017 13:03". A text that is no such moment is shown as it came (empty for none).
 */
export function shownDateTime(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : '';
  const match = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::\d{2})?$/.exec(text);
  if (!match) return text;
  const [, year, month, day, hour, minute] = match;
  return `${day}-${month}-${year} ${hour}:${minute}`;
}
