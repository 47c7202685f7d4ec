import { recordIdOf, type RecordKind } from '@tavlok/contracts';
import { HttpRefusal, Messages } from './errors.js';

/**
 * The one reader of record ids (users, vehicles, searches, alerts, notifications) as the app
 * sends them: a whole number, or the same number as digits without leading zeros, within the
 * range of that kind's ids (the rule of `recordIdOf`). Undefined for anything else.
 */
export function parseRecordId(kind: RecordKind, value: unknown): number | undefined {
  return recordIdOf(kind, value);
}

/**
 * A record id of a request body. A value that cannot be an id of its kind is a malformed request
 * (400, as the schema answers for any other field out of its form); a well-formed id that names
 * no record of the caller's is the route's 404.
 */
export function readRecordId(kind: RecordKind, value: unknown): number {
  const id = parseRecordId(kind, value);
  if (id === undefined) throw new HttpRefusal(400, Messages.invalidRequest);
  return id;
}
