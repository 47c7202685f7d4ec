import { and, asc, eq, ne, sql } from 'drizzle-orm';
import { vehicleProblem, type VehicleFacts, type VehicleRecord } from '@tavlok/contracts';
import { numberKey, vehicles, type VehicleRow } from '../../db/schema.js';
import type { Db, Queryable, Tx } from '../../db/types.js';
import type { HeldPicture } from '../pictures/index.js';
import { isOnLostList } from '../alerts/index.js';
import { dropPendingHolders } from '../account/index.js';
import { defineTexts } from '../../platform/texts.js';

/**
 * Vehicles of users. Registration and chassis numbers are kept as typed (for display) and matched
 * through their keys (`model_no_key`, `chassis_no_key`: upper case, without white space and
 * hyphens), which unique indexes keep unique across the held vehicles of all users: those of
 * accounts whose phone is verified. The vehicle of a sign-up that was never activated holds no
 * number (see pending-signups.ts).
 */

export const VehicleServiceMessages = defineTexts(
  'vehicles.service',
  {
    duplicateRegistration: 'A vehicle with this registration number is already registered',
    duplicateChassis: 'A vehicle with this chassis number is already registered',
  },
  {
    duplicateRegistration: 'इस रजिस्ट्रेशन नंबर की गाड़ी पहले से रजिस्टर है',
    duplicateChassis: 'इस चेसिस नंबर की गाड़ी पहले से रजिस्टर है',
  },
);

/** A new vehicle: its facts and, optionally, a picture already cleaned by `pictures.ts`. */
export interface NewVehicle extends VehicleFacts {
  /** Bare Base64 text of a cleaned JPEG, or empty (also when the picture is in `photoObject`). */
  photo: string;
  /** The stored object holding the picture (see kept-pictures.ts); empty or absent: none. */
  photoObject?: string;
}

export type CreateVehicleOutcome =
  | {
      kind: 'created';
      vehicle: VehicleRow;
      /** Picture objects of pending sign-ups that named the same numbers and were dropped. */
      dropped: string[];
    }
  | { kind: 'refused'; message: string };

/** Removes blanks at both ends of every text fact. */
export function trimFacts<T extends VehicleFacts>(facts: T): T {
  return {
    ...facts,
    name: facts.name.trim(),
    type: facts.type.trim(),
    modelNo: facts.modelNo.trim(),
    chassisNo: facts.chassisNo.trim(),
    color: facts.color.trim(),
    ownerName: facts.ownerName.trim(),
    ownerPhone: facts.ownerPhone.trim(),
  };
}

/** Whether some held vehicle's registration number has the same key as `modelNo`. */
async function registrationTaken(db: Queryable, modelNo: string): Promise<boolean> {
  const [row] = await db
    .select({ id: vehicles.vehicleId })
    .from(vehicles)
    .where(and(eq(vehicles.modelNoKey, numberKey(sql`${modelNo}`)), eq(vehicles.held, true)))
    .limit(1);
  return row !== undefined;
}

/**
 * The refusal when a held vehicle (other than those of `exceptUserId`) already has the
 * registration or the chassis number, the registration number first; else undefined.
 */
export async function heldNumberMessage(
  db: Queryable,
  numbers: { modelNo: string; chassisNo: string },
  exceptUserId?: number,
): Promise<string | undefined> {
  const other = exceptUserId === undefined ? undefined : ne(vehicles.userId, exceptUserId);
  const holder = (column: typeof vehicles.modelNoKey | typeof vehicles.chassisNoKey, number: string) =>
    db
      .select({ id: vehicles.vehicleId })
      .from(vehicles)
      .where(and(eq(column, numberKey(sql`${number}`)), eq(vehicles.held, true), other))
      .limit(1);
  if ((await holder(vehicles.modelNoKey, numbers.modelNo)).length > 0) {
    return VehicleServiceMessages.duplicateRegistration;
  }
  if ((await holder(vehicles.chassisNoKey, numbers.chassisNo)).length > 0) {
    return VehicleServiceMessages.duplicateChassis;
  }
  return undefined;
}

/**
 * Adds a vehicle for `userId` inside the caller's transaction. The rules of the vehicle form are
 * checked again here. A held vehicle (the default, for an account whose phone is verified) takes
 * its numbers: one that another held vehicle already has (in any spacing or case) is refused with
 * a message, also when two requests race (the insert skips on the unique keys instead of failing,
 * so the transaction stays usable), and pending sign-ups naming them are dropped in the same
 * transaction. A vehicle that is not held (a new sign-up's) takes no number.
 */
export async function createVehicle(
  tx: Queryable,
  userId: number,
  input: NewVehicle,
  options: { held?: boolean } = {},
): Promise<CreateVehicleOutcome> {
  const held = options.held ?? true;
  const facts = trimFacts(input);
  const problem = vehicleProblem(facts);
  if (problem) return { kind: 'refused', message: problem };

  const [created] = await tx
    .insert(vehicles)
    .values({
      userId,
      name: facts.name,
      modelNo: facts.modelNo,
      chassisNo: facts.chassisNo,
      type: facts.type,
      color: facts.color,
      photo: input.photo,
      photoObject: input.photoObject ?? '',
      isTemp: facts.isTemp,
      isOwner: facts.isOwner,
      held,
      // The actual owner's name and phone mean something only for a vehicle the user drives.
      ownerName: facts.isOwner ? '' : facts.ownerName,
      ownerPhone: facts.isOwner ? '' : facts.ownerPhone,
    })
    .onConflictDoNothing()
    .returning();
  if (created) {
    const dropped = held
      ? await dropPendingHolders(tx, { vehicles: [{ modelNo: facts.modelNo, chassisNo: facts.chassisNo }] })
      : [];
    return { kind: 'created', vehicle: created, dropped };
  }

  // Skipped on a unique key: say which number is taken.
  return {
    kind: 'refused',
    message: (await registrationTaken(tx, facts.modelNo))
      ? VehicleServiceMessages.duplicateRegistration
      : VehicleServiceMessages.duplicateChassis,
  };
}

/** The vehicle record as its owner sees it, with its picture as read by kept-pictures.ts. */
export function toVehicleRecord(row: VehicleRow, photo: string): VehicleRecord {
  return {
    vehicleID: row.vehicleId,
    name: row.name,
    model_no: row.modelNo,
    chassis_no: row.chassisNo,
    type: row.type,
    color: row.color,
    photo,
  };
}

/** A user's vehicles, oldest first. */
export async function listVehicles(db: Queryable, userId: number): Promise<VehicleRow[]> {
  return db.select().from(vehicles).where(eq(vehicles.userId, userId)).orderBy(asc(vehicles.vehicleId));
}

export async function findVehicle(db: Queryable, vehicleId: number): Promise<VehicleRow | undefined> {
  const [row] = await db.select().from(vehicles).where(eq(vehicles.vehicleId, vehicleId)).limit(1);
  return row;
}

/**
 * Sets the picture of a vehicle of `userId` (a cleaned JPEG, held as kept-pictures.ts says).
 * Hands back whether the vehicle was found and the object of the picture it replaced (empty when
 * none), which the caller removes after the commit.
 */
export async function updateVehiclePhoto(
  db: Db,
  userId: number,
  vehicleId: number,
  picture: HeldPicture,
): Promise<{ updated: boolean; replaced: string }> {
  return db.transaction(async (tx) => {
    const where = and(eq(vehicles.vehicleId, vehicleId), eq(vehicles.userId, userId));
    const [old] = await tx
      .select({ photoObject: vehicles.photoObject })
      .from(vehicles)
      .where(where)
      .for('update');
    if (!old) return { updated: false, replaced: '' };
    await tx.update(vehicles).set({ photo: picture.photo, photoObject: picture.photoObject }).where(where);
    return { updated: true, replaced: old.photoObject };
  });
}

export type DeleteVehicleOutcome =
  | {
      kind: 'deleted';
      /** The object of its picture, removed by the caller after the commit. */ photoObject: string;
    }
  | { kind: 'not-found' | 'last-vehicle' | 'lost' };

/**
 * Removes a vehicle of `userId`, never the user's last one and never one on the lost list. The
 * user's vehicles are locked first, so two deletions running at once are decided one after the
 * other and cannot remove the last two together.
 */
export async function deleteVehicle(
  tx: Tx,
  userId: number,
  vehicleId: number,
): Promise<DeleteVehicleOutcome> {
  const own = await tx
    .select({ vehicleId: vehicles.vehicleId })
    .from(vehicles)
    .where(eq(vehicles.userId, userId))
    .orderBy(asc(vehicles.vehicleId))
    .for('update');
  if (!own.some((row) => row.vehicleId === vehicleId)) return { kind: 'not-found' };
  if (own.length <= 1) return { kind: 'last-vehicle' };
  if (await isOnLostList(tx, vehicleId)) return { kind: 'lost' };
  const [deleted] = await tx
    .delete(vehicles)
    .where(and(eq(vehicles.vehicleId, vehicleId), eq(vehicles.userId, userId)))
    .returning({ photoObject: vehicles.photoObject });
  return { kind: 'deleted', photoObject: deleted?.photoObject ?? '' };
}
