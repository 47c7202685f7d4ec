import type { Queryable } from '../db/types.js';

/**
 * Whether a vehicle is on the lost list (a theft alert raised for it and not yet marked
 * recovered). Theft alerts are not kept yet, so no vehicle is on the list; the alerts replace
 * this with a lookup of their own table.
 */
export async function isOnLostList(_db: Queryable, _vehicleId: number): Promise<boolean> {
  return false;
}
