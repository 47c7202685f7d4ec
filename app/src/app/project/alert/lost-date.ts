/**
 * A `date_of_lost` ("2017-02-26 13:03:10", local time) as the screens show it: "26-02-2017". A text
 * that is no such date is shown as it came.
 */
export function shownLostDate(dateOfLost: unknown): string {
  const text = typeof dateOfLost === 'string' ? dateOfLost.trim() : '';
  const match = /^(\d{4})-(\d{2})-(\d{2})(?:[ T]\d{2}:\d{2}(?::\d{2})?)?$/.exec(text);
  if (!match) return text;
  const [, year, month, day] = match;
  const date = new Date(Number(year), Number(month) - 1, Number(day));
  if (date.getMonth() !== Number(month) - 1 || date.getDate() !== Number(day)) return text;
  return `${day}-${month}-${year}`;
}

/** Today (or `at`) as "dd-MM-yyyy". */
export function shownDay(at: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(at.getDate())}-${two(at.getMonth() + 1)}-${at.getFullYear()}`;
}
