import { createHmac, randomBytes, randomInt } from 'node:crypto';
import { and, desc, eq, or, sql, type SQL } from 'drizzle-orm';
import { NO_LOCATION, type SearchRecord } from '@tavlok/contracts';
import {
  callHandles,
  deviceTokens,
  lostVehicles,
  notifications,
  numberKey,
  searches,
  users,
  vehicles,
  type VehicleRow,
} from '../db/schema.js';
import { rows } from '../db/rows.js';
import type { Queryable } from '../db/types.js';
import type { MissingVehicle } from './alerts.js';
import { NO_PICTURE, type KeptPictures } from './kept-pictures.js';
import { escapeMarkup } from './notice-texts.js';

/**
 * Vehicle searches: finding a vehicle by either of its numbers, recording who searched it and
 * from where, telling the owner, and the owner's list of searches.
 */

export interface FoundVehicle {
  vehicle: Pick<VehicleRow, 'vehicleId' | 'name' | 'modelNo'>;
  owner: { userId: number; firstName: string; lastName: string };
  /** The vehicle's theft alert while the vehicle is on the lost list. */
  missing: MissingVehicle | null;
}

/**
 * The vehicle whose registration or chassis number has the key of `query` (a registration match
 * first), with its theft alert if it is missing. Only vehicles of owners with a verified phone are
 * found: an unverified number may belong to someone else. Both keys are unique and indexed, so
 * this reads at most two index entries (and a vehicle has at most one missing alert).
 */
export async function findVehicleByNumber(db: Queryable, query: string): Promise<FoundVehicle | undefined> {
  const key = numberKey(sql`${query}`);
  const [row] = await db
    .select({
      vehicle: { vehicleId: vehicles.vehicleId, name: vehicles.name, modelNo: vehicles.modelNo },
      owner: { userId: users.userId, firstName: users.firstName, lastName: users.lastName },
      missing: {
        ownerId: lostVehicles.userId,
        vehicleName: lostVehicles.vehicleName,
        vehicleNo: lostVehicles.vehicleNo,
      },
    })
    .from(vehicles)
    .innerJoin(users, eq(users.userId, vehicles.userId))
    .leftJoin(
      lostVehicles,
      and(eq(lostVehicles.vehicleId, vehicles.vehicleId), eq(lostVehicles.isLost, true)),
    )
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

/** A notification a search stores for someone; `at` undefined: the moment of storing. */
export interface SearchNotification {
  userId: number;
  text: string;
  at?: Date;
}

/** A CTE that stores the notifications, once for each row of `gate` (one row, or none). */
function insertNotifications(list: readonly SearchNotification[], gate?: SQL): SQL {
  const values = sql.join(
    list.map(
      (n) =>
        sql`(${n.userId}::integer, ${n.text}::text, ${n.at ? sql`${n.at.toISOString()}::timestamptz` : sql`now()`})`,
    ),
    sql`, `,
  );
  return sql`insert into ${notifications} (user_id, text, created_at)
    select n.user_id, n.text, n.created_at
      from (values ${values}) as n(user_id, text, created_at)${gate ? sql`, ${gate}` : sql``}`;
}

/** The push tokens of `userId`'s devices, as a column of the statement's answer. */
function tokensOf(userId: number | undefined): SQL {
  return userId === undefined
    ? sql`'{}'::text[] as tokens`
    : sql`array(select token from ${deviceTokens} where user_id = ${userId}::integer) as tokens`;
}

export interface RecordedSearch {
  /** The call handle for the owner. */
  handle: string;
  /** The push tokens of the owner's devices, read with the records. */
  tokens: string[];
}

/**
 * Records a signed-in user's search of someone else's vehicle, stores the notifications it
 * causes (the owner's notice, and the owner's notice of a missing vehicle), hands out a call
 * handle for that owner, valid for this searcher until `handleExpiresAt`, and reads the owner's
 * push tokens. One statement, so either all of it is stored or none: every insert depends on the
 * handle's, so a handle that clashes stores nothing and is drawn again.
 */
export async function recordSearch(
  db: Queryable,
  found: FoundVehicle,
  search: {
    searcherId: number;
    location: string;
    handleExpiresAt: Date;
    notifications: SearchNotification[];
  },
): Promise<RecordedSearch> {
  const { searcherId, location } = search;
  const { vehicleId } = found.vehicle;
  const ownerId = found.owner.userId;
  // A clash of random handles is rare; draw again rather than fail.
  for (let attempt = 0; attempt < 8; attempt++) {
    const [recorded] = await rows<RecordedSearch>(
      db,
      sql`with handle as (
            insert into ${callHandles} (handle, searcher_id, owner_id, vehicle_id, expires_at)
            values (${newCallHandle()}, ${searcherId}::integer, ${ownerId}::integer, ${vehicleId}::integer,
                    ${search.handleExpiresAt.toISOString()}::timestamptz)
            on conflict do nothing
            returning handle
          ), search as (
            insert into ${searches} (vehicle_id, owner_id, searcher_id, location)
            select ${vehicleId}::integer, ${ownerId}::integer, ${searcherId}::integer, ${location}::text from handle
          ), notices as (${insertNotifications(search.notifications, sql`handle`)})
          select handle, ${tokensOf(ownerId)} from handle`,
    );
    if (recorded) return recorded;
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

/**
 * Records a guest search and the notifications it causes (the owner's notice of a missing
 * vehicle) in one statement, and reads the push tokens of `pushTo`'s devices.
 */
export async function recordGuestSearch(
  db: Queryable,
  found: FoundVehicle,
  search: { addressHash: string; notifications: SearchNotification[]; pushTo: number | undefined },
): Promise<string[]> {
  const notices =
    search.notifications.length > 0
      ? sql`, notices as (${insertNotifications(search.notifications)})`
      : sql``;
  const [recorded] = await rows<{ tokens: string[] }>(
    db,
    sql`with search as (
          insert into ${searches} (vehicle_id, owner_id, searcher_id, guest_address_hash, location)
          values (${found.vehicle.vehicleId}::integer, ${found.owner.userId}::integer, null,
                  ${search.addressHash}::text, ${NO_LOCATION}::text)
        )${notices}
        select ${tokensOf(search.pushTo)}`,
  );
  return recorded?.tokens ?? [];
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
