import { and, eq } from 'drizzle-orm';
import { lostVehicles } from '../../db/schema.js';
import type { Queryable } from '../../db/types.js';

/** Whether a vehicle is on the lost list: a theft alert raised for it and not yet recovered. */
export async function isOnLostList(db: Queryable, vehicleId: number): Promise<boolean> {
  const [row] = await db
    .select({ id: lostVehicles.id })
    .from(lostVehicles)
    .where(and(eq(lostVehicles.vehicleId, vehicleId), eq(lostVehicles.isLost, true)))
    .limit(1);
  return row !== undefined;
}
