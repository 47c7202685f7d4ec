/**
 * Date formats in a time zone, made once per time zone. Building an `Intl.DateTimeFormat` costs
 * tens of microseconds, many times more than formatting with one, and the hot paths (a search
 * reads the service's day and the owner's quiet hours) format on every request.
 */
export function zonedFormat(
  locale: string,
  options: Omit<Intl.DateTimeFormatOptions, 'timeZone'>,
): (timeZone: string) => Intl.DateTimeFormat {
  const made = new Map<string, Intl.DateTimeFormat>();
  return (timeZone) => {
    let format = made.get(timeZone);
    if (!format) {
      format = new Intl.DateTimeFormat(locale, { ...options, timeZone });
      made.set(timeZone, format);
    }
    return format;
  };
}

const dateFormat = zonedFormat('en-US', { year: 'numeric', month: '2-digit', day: '2-digit' });

/** The last date read in each time zone, with the minute it was read for. */
const lastDates = new Map<string, { minute: number; date: string }>();

/**
 * The calendar date ("YYYY-MM-DD") of an instant in a time zone. Every time zone is a whole
 * number of minutes off UTC, so the date is the same for a whole minute of UTC: it is read once
 * a minute for each zone (formatting it takes microseconds, and every search asks).
 */
export function calendarDateIn(instant: Date, timeZone: string): string {
  const minute = Math.floor(instant.getTime() / 60_000);
  const last = lastDates.get(timeZone);
  if (last?.minute === minute) return last.date;
  const format = dateFormat(timeZone);
  const parts = Object.fromEntries(format.formatToParts(instant).map((part) => [part.type, part.value]));
  const date = `${parts['year']}-${parts['month']}-${parts['day']}`;
  lastDates.set(timeZone, { minute, date });
  return date;
}
