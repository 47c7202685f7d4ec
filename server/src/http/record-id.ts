import { HttpRefusal, Messages } from './errors.js';

/** A record id as the schema let it through (a whole number or digits), as a number. */
export function readRecordId(value: number | string): number {
  const id = typeof value === 'number' ? value : Number(value);
  if (!Number.isSafeInteger(id) || id < 0) throw new HttpRefusal(400, Messages.invalidRequest);
  return id;
}
