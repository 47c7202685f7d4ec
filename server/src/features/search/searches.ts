import { createHmac, randomBytes } from 'node:crypto';
import { newCallHandle } from './call-relay.js';
import { and, desc, eq, sql, type SQL } from 'drizzle-orm';
import { NO_LOCATION, type SearchedVehicle, type SearchRecord, type VehicleContact } from '@tavlok/contracts';
import {
  deviceTokens,
  lostVehicles,
  notifications,
  numberKey,
  searches,
  searchFlags,
  users,
  vehicles,
  type VehicleRow,
} from '../../db/schema.js';
import { preparedStatement, preparedStatementFamily } from '../../db/prepared.js';
import { jsonList, inBatches } from '../../db/batches.js';
import type { Queryable } from '../../db/types.js';
import {
  devicesPushInsert,
  localDateTime,
  NoticeTexts,
  PUSH_DELIVERY,
  type MissingVehicle,
} from '../alerts/index.js';
import { pauseState } from './search-holds.js';
import { inEveryLanguage, type PerLanguage } from '../../platform/texts.js';
import {
  countedUnderAll,
  hitClauses,
  hitDecisions,
  hitValues,
  ruleWindows,
  type HitRow,
  type RateDecision,
  type RateRule,
  type RuleWindow,
} from '../../platform/rate-limit.js';
import { NO_PICTURE, type KeptPictures } from '../pictures/index.js';
import { contactOf } from '../vehicles/index.js';

/**
 * Vehicle searches: finding a vehicle by either of its numbers, recording who searched it and
 * from where, telling the owner, and the owner's list of searches.
 */

export interface FoundVehicle {
  vehicle: Pick<VehicleRow, 'vehicleId' | 'name' | 'modelNo' | 'type' | 'color' | 'photo' | 'photoObject'>;
  owner: { userId: number; firstName: string; lastName: string };
  /** The vehicle's theft alert while the vehicle is on the lost list. */
  missing: MissingVehicle | null;
  /** Who may call or message the owner (see the vehicles' contact settings). */
  contact: VehicleContact;
}

/** The matched vehicle's columns, as the lookups answer them (null: none). */
interface VehicleColumns {
  vehicle_id: number | null;
  name: string;
  model_no: string;
  type: string;
  color: string;
  photo: string;
  photo_object: string;
  contact_calls: string;
  quiet_from: string;
  quiet_to: string;
  contact_messages: boolean;
  owner_id: number;
  first_name: string;
  last_name: string;
  missing_owner_id: number | null;
  missing_name: string;
  missing_no: string;
  missing_id: number | null;
  missing_location: string;
  missing_lost_at: Date | string | null;
}

/**
 * The vehicle whose registration or chassis number has the key of `query` (a registration match
 * first), with its theft alert if it is missing, as a subquery of at most one row. Only vehicles of
 * verified owners (see `isVerifiedOwner`) are found: an unverified number may belong to someone
 * else, and an owner whose identity card is not verified may not be who they claim. Both keys are
 * unique and indexed, so the lookup reads at most two index entries (and a vehicle has at most one
 * missing alert).
 */
function vehicleMatch(query: SQL): SQL {
  const key = numberKey(sql`${query}::text`);
  return sql`select v.vehicle_id, v.name, v.model_no, v.type, v.color, v.photo, v.photo_object,
               v.contact_calls, v.quiet_from, v.quiet_to, v.contact_messages, u.user_id as owner_id, u.first_name, u.last_name,
               l.user_id as missing_owner_id, l.vehicle_name as missing_name, l.vehicle_no as missing_no,
               l.id as missing_id, l.location as missing_location, l.lost_at as missing_lost_at
          from ${vehicles} v
          join ${users} u on u.user_id = v.user_id
          left join ${lostVehicles} l on l.vehicle_id = v.vehicle_id and l.is_lost
         where (v.model_no_key = ${key} or v.chassis_no_key = ${key})
           and u.phone_verified and u.adhar_card_info <> ''
         order by v.model_no_key = ${key} desc
         limit 1`;
}

function foundVehicle(row: VehicleColumns): FoundVehicle | undefined {
  if (row.vehicle_id === null) return undefined;
  return {
    vehicle: {
      vehicleId: row.vehicle_id,
      name: row.name,
      modelNo: row.model_no,
      type: row.type,
      color: row.color,
      photo: row.photo,
      photoObject: row.photo_object,
    },
    owner: { userId: row.owner_id, firstName: row.first_name, lastName: row.last_name },
    missing:
      row.missing_owner_id === null
        ? null
        : {
            ownerId: row.missing_owner_id,
            vehicleName: row.missing_name,
            vehicleNo: row.missing_no,
            alertId: Number(row.missing_id),
            location: row.missing_location,
            lostAt: new Date(row.missing_lost_at ?? 0),
          },
    contact: contactOf({
      contactCalls: row.contact_calls,
      quietFrom: row.quiet_from,
      quietTo: row.quiet_to,
      contactMessages: row.contact_messages,
    }),
  };
}

/** What a search's lookup answers. */
export interface VehicleLookup {
  /** The searcher's hold, when it pauses their searches (the search then goes no further). */
  pause: 'held' | 'blocked' | undefined;
  found: FoundVehicle | undefined;
}

/**
 * The lookups of searches, many at once: each search's place in the list (`at`), the signed-in
 * searcher's hold while it pauses their searches (none for a guest), and the vehicle. Reads
 * only. The searches come as one JSON list, whose length the planner does not weigh, so that the
 * plan it keeps serves every batch (an array's length it would weigh, planning afresh for each).
 */
const vehicleLookups = preparedStatement<VehicleColumns & { at: number; pause: string | null }>(
  'vehicle_search',
  sql`select a.at::integer as at, ${pauseState(sql`a.searcher_id`)} as pause, found.*
        from rows from (json_to_recordset(${sql.placeholder('searches')}::json)
                         as (query text, searcher_id integer)) with ordinality as a(query, searcher_id, at)
        left join lateral (${vehicleMatch(sql`a.query`)}) as found on true`,
);

/** The lookups of searches made together, by one statement (see `inBatches`). */
const lookUp = inBatches<{ query: string; searcherId: number | null }, VehicleLookup>(async (db, asked) => {
  const rows = await vehicleLookups(db, {
    searches: jsonList(asked.map((one) => ({ query: one.query, searcher_id: one.searcherId }))),
  });
  const byPlace = new Map(rows.map((row) => [Number(row.at), row]));
  return asked.map((_one, index) => {
    const row = byPlace.get(index + 1);
    if (!row) throw new Error('search not looked up');
    const pause = row.pause === 'held' || row.pause === 'blocked' ? row.pause : undefined;
    return { pause, found: pause ? undefined : foundVehicle(row) };
  });
}, 100);

/**
 * A search's first step: the vehicle of `query`, and the hold of a signed-in `searcherId`. Reads
 * only, so that the lookups of searches made together are one statement. The search is counted
 * under its limits when it is recorded (see `recordSearch`, `recordGuestSearch`), or by itself
 * when there is nothing to record.
 */
export function findVehicle(db: Queryable, query: string, searcherId?: number): Promise<VehicleLookup> {
  return lookUp(db, { query, searcherId: searcherId ?? null });
}

/**
 * The matched vehicle as a search answers it (never a phone number; the picture read as kept),
 * with its theft alert while it is on the lost list (the alert's time in `timeZone`), and with
 * what the owner's contact settings allow at the moment of the search.
 */
export async function searchedVehicle(
  found: FoundVehicle,
  pictures: KeptPictures,
  timeZone: string,
  allowed: { canCall: boolean; canMessage: boolean },
): Promise<SearchedVehicle> {
  const { name, type, color, photo, photoObject } = found.vehicle;
  const { missing } = found;
  return {
    name,
    type,
    colour: color,
    photo: await pictures.read({ photo, photoObject }),
    lost: missing
      ? {
          alertId: String(missing.alertId),
          since: localDateTime(missing.lostAt, timeZone),
          near: missing.location,
        }
      : null,
    ...allowed,
  };
}

/** The location text as kept: as sent, or "NA" when nothing was sent. */
export function locationText(location: string | undefined): string {
  const text = (location ?? '').trim();
  return text === '' ? NO_LOCATION : text;
}

/** The owner's notice of a search. Markup-safe: the vehicle's name and the location are escaped. */
export function searchNotice(
  vehicle: Pick<VehicleRow, 'name' | 'modelNo'>,
  location: string,
): PerLanguage<string> {
  return inEveryLanguage(() =>
    NoticeTexts.searched({ name: vehicle.name, number: vehicle.modelNo }, location),
  );
}

/** The notice of a missing vehicle's search, for its alert's owner (see the alerts service). */
export interface MissingNotice {
  ownerId: number;
  notice: PerLanguage<string>;
  at: Date;
}

const value = (name: string) => sql.placeholder(name);
/** The push tokens of a user's devices, as the `tokens` column of a WITH item `name`. */
const tokensItem = (name: string, userId: SQL) =>
  sql`${sql.raw(name)} as (select array(select token from ${deviceTokens} where user_id = ${userId}) as tokens)`;
const noticeTexts = (en: string, hi: string) => ({
  en: sql`${value(en)}::text`,
  hi: sql`${value(hi)}::text`,
});

/** What recording a search answers. */
export type RecordedSearch =
  /** Recorded, with the call handle for the owner and the owner's push, queued (ids). */
  | { kind: 'recorded'; handle: string; deliveryIds: number[] }
  /** A rate rule refused it (its decision); nothing was recorded. */
  | { kind: 'limited'; refused: RateDecision }
  /** The daily cap of distinct vehicles refused it; nothing was recorded. */
  | { kind: 'capped'; firstRefusal: boolean };

interface RecordRow {
  at: number;
  limits: HitRow[];
  allowed: boolean;
  first_refusal: boolean;
  handle: string | null;
  deliveries: (number | string | bigint)[] | null;
}

/** One search as `record_searches` takes it (see the migration that makes it). */
interface SearchToRecord {
  searcher_id: number;
  owner_id: number;
  vehicle_id: number;
  location: string;
  handle: string;
  expires_at: string;
  at: string;
  day: string;
  cap: number;
  notice: string;
  notice_hi: string;
  missing_owner_id: number | null;
  missing_notice: string | null;
  missing_notice_hi: string | null;
  missing_at: string | null;
  /** The push's texts, when they are not the notice's. */
  push: string | null;
  push_hi: string | null;
  push_kind: string;
  /** The rules' windows at `at`. */
  rules: RuleWindow[];
}

/**
 * Records searches, several at once, in the database's `record_searches`: for each, its count
 * under its rate rules (in their order, weighed as `hitClauses` weighs them) and then under the
 * user's distinct vehicles of the day (unless the cap is reached; a vehicle counted that day is
 * always allowed, and the day's first refusal is marked), and only then the search with its call
 * handle (unless that handle is live already, as `liveHandle` tells), the owner's notice, the
 * notice of a missing vehicle and the owner's push (as `devicesPushInsert` queues it). The
 * searches that arrive together are one call: one round trip and one commit for all of them,
 * each one's rows written all or not at all.
 */
const searchRecords = preparedStatement<RecordRow>(
  'search_record',
  sql`select at, limits, allowed, first_refusal, handle, deliveries
        from record_searches(${sql.placeholder('searches')}::json)`,
);

/**
 * At most this many searches to a call: the searches of a call are recorded one after the other,
 * so a longer call would keep its searchers waiting for each other.
 */
const RECORDS_PER_CALL = 10;

const recordTogether = inBatches<SearchToRecord, RecordRow>(async (db, asked) => {
  const rows = await searchRecords(db, { searches: jsonList(asked) });
  const byPlace = new Map(rows.map((row) => [Number(row.at), row]));
  return asked.map((_one, index) => {
    const row = byPlace.get(index + 1);
    if (!row) throw new Error('search not recorded');
    return row;
  });
}, RECORDS_PER_CALL);

/**
 * Records a signed-in user's search of someone else's vehicle, unless a rate rule of `rules`
 * (counted in their order, as `hitInOrder` counts them) or the daily cap of distinct vehicles
 * (`cap`, counted on the service's `day`) refuses it: stores the owner's notice (and the notice of
 * a missing vehicle), hands out a call handle for that owner, valid for this searcher until
 * `handleExpiresAt`, and queues the owner's push (`push`). Either all of it is stored or none; a
 * handle that clashes with one in use is drawn again (the search having been counted under the
 * rules and the day's count already, the day's count of a vehicle it counted allowing it again).
 */
export async function recordSearch(
  db: Queryable,
  found: FoundVehicle,
  search: {
    searcherId: number;
    rules: readonly RateRule[];
    location: string;
    at: Date;
    day: string;
    cap: number;
    handleExpiresAt: Date;
    notice: PerLanguage<string>;
    missing: MissingNotice | undefined;
    push: PerLanguage<string>;
  },
): Promise<RecordedSearch> {
  const at = search.at.toISOString();
  const values: Omit<SearchToRecord, 'handle' | 'rules'> = {
    searcher_id: search.searcherId,
    owner_id: found.owner.userId,
    vehicle_id: found.vehicle.vehicleId,
    location: search.location,
    expires_at: search.handleExpiresAt.toISOString(),
    at,
    day: search.day,
    cap: search.cap,
    notice: search.notice.en,
    notice_hi: search.notice.hi,
    missing_owner_id: search.missing?.ownerId ?? null,
    missing_notice: search.missing?.notice.en ?? null,
    missing_notice_hi: search.missing?.notice.hi ?? null,
    missing_at: search.missing?.at.toISOString() ?? null,
    // Most often the push says what the notice says; the function reads it there.
    push: search.push === search.notice ? null : search.push.en,
    push_hi: search.push === search.notice ? null : search.push.hi,
    push_kind: PUSH_DELIVERY.devices,
  };
  let rules = search.rules;
  // A clash of random handles is rare; draw again rather than fail.
  for (let attempt = 0; attempt < 8; attempt++) {
    const row = await recordTogether(db, {
      ...values,
      handle: newCallHandle(),
      rules: ruleWindows(rules, search.at),
    });
    const refused = (await hitDecisions(db, rules, search.at, row.limits)).find(
      (decision) => !decision.allowed,
    );
    if (refused) return { kind: 'limited', refused };
    if (!row.allowed) return { kind: 'capped', firstRefusal: row.first_refusal };
    if (row.handle !== null)
      return { kind: 'recorded', handle: row.handle, deliveryIds: (row.deliveries ?? []).map(Number) };
    // Counted under the rules already.
    rules = [];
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
 * Counts a guest search under `n` rate rules first (see `hitClauses`), then, only when every rule
 * counted it, records it with the notice of a missing vehicle (when there is one) and the push of
 * that notice to its owner's devices.
 */
const guestSearchRecordFor = preparedStatementFamily<{
  limits: HitRow[];
  deliveries: (number | string)[];
}>('guest_search_record', (n) => {
  const { items, limits } = hitClauses(n);
  return sql`with ${n > 0 ? sql`${items}, ` : sql``}search as (
        insert into ${searches} (vehicle_id, owner_id, searcher_id, guest_address_hash, location)
        select ${value('vehicleId')}::integer, ${value('ownerId')}::integer, null,
               ${value('addressHash')}::text, ${NO_LOCATION}::text
        ${n > 0 ? sql`where ${countedUnderAll(n)}` : sql``}
        returning id
      ), missing as (
        select ${value('missingOwnerId')}::integer as user_id
          from search
         where ${value('missingOwnerId')}::integer is not null
      ), notices as (
        insert into ${notifications} (user_id, text, text_hi, created_at)
        select user_id, ${value('missingNotice')}::text, ${value('missingNoticeHi')}::text,
               ${value('missingAt')}::timestamptz
          from missing
      ), ${tokensItem('missing_devices', sql`${value('missingOwnerId')}::integer`)}, push as (
        ${devicesPushInsert(
          sql`missing, missing_devices`,
          sql`missing_devices.tokens`,
          noticeTexts('missingNotice', 'missingNoticeHi'),
          sql`${value('missingAt')}::timestamptz`,
        )}
      )
      select ${limits} as limits,
             array(select id from push) as deliveries`;
});

/**
 * Records a guest search, unless a rate rule of `rules` (counted in their order, as `hitInOrder`
 * counts them) refuses it, with the notice of a missing vehicle (when there is one) and the push
 * of that notice to its owner's devices, in one statement.
 */
export async function recordGuestSearch(
  db: Queryable,
  found: FoundVehicle,
  search: { rules: readonly RateRule[]; at: Date; addressHash: string; missing: MissingNotice | undefined },
): Promise<{ kind: 'recorded'; deliveryIds: number[] } | { kind: 'limited'; refused: RateDecision }> {
  const [recorded] = await guestSearchRecordFor(search.rules.length)(db, {
    ...hitValues(search.rules, search.at),
    vehicleId: found.vehicle.vehicleId,
    ownerId: found.owner.userId,
    addressHash: search.addressHash,
    missingOwnerId: search.missing?.ownerId ?? null,
    missingNotice: search.missing?.notice.en ?? null,
    missingNoticeHi: search.missing?.notice.hi ?? null,
    missingAt: search.missing?.at.toISOString() ?? null,
  });
  const decisions = await hitDecisions(db, search.rules, search.at, recorded?.limits ?? []);
  const refused = decisions.find((decision) => !decision.allowed);
  if (refused) return { kind: 'limited', refused };
  return { kind: 'recorded', deliveryIds: (recorded?.deliveries ?? []).map(Number) };
}

/** Most entries an owner's list holds (the newest). */
export const SEARCH_LIST_LIMIT = 200;

export const GUEST_NAME = 'Guest';

/** Searches of the owner's vehicles, newest first, as the owner's list shows them (times in `timeZone`). */
export async function listSearches(
  db: Queryable,
  ownerId: number,
  pictures: KeptPictures,
  timeZone: string,
): Promise<SearchRecord[]> {
  const rows = await db
    .select({
      id: searches.id,
      location: searches.location,
      createdAt: searches.createdAt,
      vehicleName: vehicles.name,
      vehicleModel: vehicles.modelNo,
      searcherId: searches.searcherId,
      firstName: users.firstName,
      lastName: users.lastName,
      email: users.userEmail,
      gender: users.gender,
      photo: users.photo,
      photoObject: users.photoObject,
      flagId: searchFlags.flagId,
    })
    .from(searches)
    .innerJoin(vehicles, eq(vehicles.vehicleId, searches.vehicleId))
    .leftJoin(users, eq(users.userId, searches.searcherId))
    .leftJoin(searchFlags, eq(searchFlags.searchId, searches.id))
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
      created_at: localDateTime(row.createdAt, timeZone),
      flagged: row.flagId !== null,
      // Only a searcher with an account can be flagged, once per search.
      can_flag: !guest && row.flagId === null,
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
