import { HttpRefusal, Messages } from './errors.js';

/**
 * The one reader of record ids (users, vehicles, searches, alerts, notifications) as the app
 * sends them: a whole number, or the same number as digits. Undefined for anything else.
 */
export function parseRecordId(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : undefined;
  if (typeof value === 'string' && /^[0-9]{1,15}$/.test(value)) {
    const id = Number(value);
    return id > 0 ? id : undefined;
  }
  return undefined;
}

/**
 * A record id of a request body. A value that cannot be an id is a malformed request (400, as
 * the schema answers for any other field out of its form); a well-formed id that names no record
 * of the caller's is the route's 404.
 */
export function readRecordId(value: unknown): number {
  const id = parseRecordId(value);
  if (id === undefined) throw new HttpRefusal(400, Messages.invalidRequest);
  return id;
}
