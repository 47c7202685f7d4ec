import { createHmac, randomBytes, randomInt } from 'node:crypto';
import { and, desc, eq, or, sql } from 'drizzle-orm';
import { NO_LOCATION, type SearchRecord } from '@tavlok/contracts';
import {
  callHandles,
  notifications,
  numberKey,
  searches,
  users,
  vehicles,
  type VehicleRow,
} from '../db/schema.js';
import type { Queryable, Tx } from '../db/types.js';
import { NO_PICTURE, type KeptPictures } from './kept-pictures.js';
import { escapeMarkup } from './notice-texts.js';

/**
 * Vehicle searches: finding a vehicle by either of its numbers, recording who searched it and
 * from where, telling the owner, and the owner's list of searches.
 */

export interface FoundVehicle {
  vehicle: VehicleRow;
  owner: { userId: number; firstName: string; lastName: string };
}

/**
 * The vehicle whose registration or chassis number has the key of `query` (a registration match
 * first). Only vehicles of owners with a verified phone are found: an unverified number may
 * belong to someone else. Both keys are unique and indexed, so this reads at most two index
 * entries.
 */
export async function findVehicleByNumber(db: Queryable, query: string): Promise<FoundVehicle | undefined> {
  const key = numberKey(sql`${query}`);
  const [row] = await db
    .select({
      vehicle: vehicles,
      owner: { userId: users.userId, firstName: users.firstName, lastName: users.lastName },
    })
    .from(vehicles)
    .innerJoin(users, eq(users.userId, vehicles.userId))
    .where(
      and(or(eq(vehicles.modelNoKey, key), eq(vehicles.chassisNoKey, key)), eq(users.phoneVerified, true)),
    )
    .orderBy(sql`${vehicles.modelNoKey} = ${key} desc`)
    .limit(1);
  return row;
}

/** The location text as kept: as sent, or "NA" when nothing was sent. */
export function locationText(location: string | undefined): string {
  const text = (location ?? '').trim();
  return text === '' ? NO_LOCATION : text;
}

/** The owner's notice of a search. Markup-safe: the vehicle's name and the location are escaped. */
export function searchNotice(vehicle: Pick<VehicleRow, 'name' | 'modelNo'>, location: string): string {
  const where = location === NO_LOCATION ? 'an unknown location' : location;
  return `Your vehicle ${escapeMarkup(vehicle.name)} (${escapeMarkup(vehicle.modelNo)}) was searched near ${escapeMarkup(where)}`;
}

/** A call handle: ten digits beginning with 0, so that "+91" and the handle reach no telephone. */
export function newCallHandle(): string {
  return `0${String(randomInt(0, 1_000_000_000)).padStart(9, '0')}`;
}

/**
 * Records a signed-in user's search of someone else's vehicle, tells the owner, and hands out a
 * call handle for that owner, valid for this searcher until `handleExpiresAt`. One transaction:
 * either all of it is stored or none. Returns the handle.
 */
export async function recordSearch(
  tx: Tx,
  found: FoundVehicle,
  searcherId: number,
  location: string,
  handleExpiresAt: Date,
): Promise<string> {
  await tx.insert(searches).values({
    vehicleId: found.vehicle.vehicleId,
    ownerId: found.owner.userId,
    searcherId,
    location,
  });
  await tx
    .insert(notifications)
    .values({ userId: found.owner.userId, text: searchNotice(found.vehicle, location) });
  // A clash of random handles is rare; draw again rather than fail.
  for (let attempt = 0; attempt < 8; attempt++) {
    const handle = newCallHandle();
    const [issued] = await tx
      .insert(callHandles)
      .values({
        handle,
        searcherId,
        ownerId: found.owner.userId,
        vehicleId: found.vehicle.vehicleId,
        expiresAt: handleExpiresAt,
      })
      .onConflictDoNothing()
      .returning({ handle: callHandles.handle });
    if (issued) return issued.handle;
  }
  throw new Error('no free call handle');
}

/** Keys the guest-address hashes of this process when no secret is configured. */
const PROCESS_SECRET = randomBytes(32).toString('hex');

/** A client address as guest searches keep it: a keyed hash, never the address itself. */
export function guestAddressHash(address: string, secret: string | undefined): string {
  return createHmac('sha256', secret ?? PROCESS_SECRET)
    .update(address)
    .digest('hex');
}

export async function recordGuestSearch(
  db: Queryable,
  found: FoundVehicle,
  addressHash: string,
): Promise<void> {
  await db.insert(searches).values({
    vehicleId: found.vehicle.vehicleId,
    ownerId: found.owner.userId,
    searcherId: null,
    guestAddressHash: addressHash,
    location: NO_LOCATION,
  });
}

/** Most entries an owner's list holds (the newest). */
export const SEARCH_LIST_LIMIT = 200;

export const GUEST_NAME = 'Guest';

/** Searches of the owner's vehicles, newest first, as the owner's list shows them. */
export async function listSearches(
  db: Queryable,
  ownerId: number,
  pictures: KeptPictures,
): Promise<SearchRecord[]> {
  const rows = await db
    .select({
      id: searches.id,
      location: searches.location,
      vehicleName: vehicles.name,
      vehicleModel: vehicles.modelNo,
      searcherId: searches.searcherId,
      firstName: users.firstName,
      lastName: users.lastName,
      email: users.userEmail,
      gender: users.gender,
      photo: users.photo,
      photoObject: users.photoObject,
    })
    .from(searches)
    .innerJoin(vehicles, eq(vehicles.vehicleId, searches.vehicleId))
    .leftJoin(users, eq(users.userId, searches.searcherId))
    .where(eq(searches.ownerId, ownerId))
    .orderBy(desc(searches.id))
    .limit(SEARCH_LIST_LIMIT);
  const isGuest = rows.map((row) => row.searcherId === null || row.firstName === null);
  // One object read per searcher, in parallel; a guest has no picture.
  const photos = await pictures.readAll(
    rows.map((row, index) =>
      isGuest[index] ? NO_PICTURE : { photo: row.photo ?? '', photoObject: row.photoObject ?? '' },
    ),
  );
  return rows.map((row, index) => {
    const guest = isGuest[index];
    return {
      id: row.id,
      name: guest ? GUEST_NAME : `${row.firstName} ${row.lastName ?? ''}`.trim(),
      email: guest ? '' : (row.email ?? ''),
      gender: guest ? '' : (row.gender ?? ''),
      photo: photos[index] ?? '',
      vehicle_name: row.vehicleName,
      vehicle_model: row.vehicleModel,
      location: row.location,
    };
  });
}

export async function findSearch(db: Queryable, id: number) {
  const [row] = await db
    .select({ id: searches.id, userId: searches.ownerId })
    .from(searches)
    .where(eq(searches.id, id))
    .limit(1);
  return row;
}

export async function deleteSearch(db: Queryable, id: number, ownerId: number): Promise<boolean> {
  const deleted = await db
    .delete(searches)
    .where(and(eq(searches.id, id), eq(searches.ownerId, ownerId)))
    .returning({ id: searches.id });
  return deleted.length > 0;
}
