import { and, eq, gte, lt, ne, or, type SQL } from 'drizzle-orm';
import geohash from 'ngeohash';
import { deviceTokens, userAreas } from '../../db/schema.js';
import type { Queryable } from '../../db/types.js';

/**
 * Users' last-known areas and the users near a place. An area is the geohash cell of a position
 * at `AREA_PRECISION` (about 4.9 km by 4.9 km at the equator, narrower towards the poles): the
 * service never keeps the position itself. The users near a place are found by an index on the
 * cells: the cells (or, for a wide radius, their coarser prefixes) that cover the circle around
 * the place, neighbours across cell edges included, are read as ranges of the index, and only
 * the candidates found are measured.
 */

/** Geohash characters of an area: 5, a cell of about 5 km. */
export const AREA_PRECISION = 5;

/** At most this many index ranges per look-up; a wider circle is covered by coarser prefixes. */
const MAX_CELLS = 64;

const EARTH_RADIUS_KM = 6371.0088;
const KM_PER_DEGREE = (Math.PI * EARTH_RADIUS_KM) / 180;
const BASE32 = '0123456789bcdefghjkmnpqrstuvwxyz';

export interface Position {
  latitude: number;
  longitude: number;
}

/** A position only when both numbers are there and on the globe. */
export function readPosition(latitude: unknown, longitude: unknown): Position | undefined {
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return undefined;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return undefined;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return undefined;
  return { latitude, longitude };
}

/** The area (geohash cell) a position lies in. */
export function areaOf(position: Position): string {
  return geohash.encode(position.latitude, position.longitude, AREA_PRECISION);
}

/** The centre of an area: where distances from a user are measured. */
export function areaCentre(area: string): Position {
  const { latitude, longitude } = geohash.decode(area);
  return { latitude, longitude };
}

/** Great-circle distance in kilometres (haversine). */
export function distanceKm(a: Position, b: Position): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The prefix right after `prefix` in the index's order ("tdr1" → "tdr2", "tdrz" → "tds0"). */
function nextPrefix(prefix: string): string | undefined {
  for (let i = prefix.length - 1; i >= 0; i--) {
    const at = BASE32.indexOf(prefix[i]!);
    if (at < BASE32.length - 1)
      return prefix.slice(0, i) + BASE32[at + 1] + '0'.repeat(prefix.length - 1 - i);
  }
  return undefined;
}

/** A run of the index: every area from `from` (included) up to `to` (excluded; none: to the end). */
export interface AreaRange {
  from: string;
  to: string | undefined;
}

/**
 * The ranges of areas that cover the circle of `radiusKm` around `centre`: the cells of its
 * bounding box at the finest precision that needs at most `MAX_CELLS` of them, neighbouring
 * cells merged into one range where they follow each other in the index.
 */
export function coveringRanges(centre: Position, radiusKm: number): AreaRange[] {
  const dLat = radiusKm / KM_PER_DEGREE;
  const cos = Math.max(Math.cos((centre.latitude * Math.PI) / 180), 1e-6);
  const dLon = Math.min(180, radiusKm / (KM_PER_DEGREE * cos));
  const box = [
    Math.max(-90, centre.latitude - dLat),
    Math.max(-180, centre.longitude - dLon),
    Math.min(90, centre.latitude + dLat),
    Math.min(180, centre.longitude + dLon),
  ] as const;
  let cells: string[] = [];
  for (let precision = AREA_PRECISION; precision >= 1; precision--) {
    cells = geohash.bboxes(...box, precision);
    if (cells.length <= MAX_CELLS) break;
  }
  const sorted = [...new Set(cells)].sort();
  const ranges: AreaRange[] = [];
  for (const cell of sorted) {
    const last = ranges[ranges.length - 1];
    if (last && last.to === cell) last.to = nextPrefix(cell);
    else ranges.push({ from: cell, to: nextPrefix(cell) });
  }
  return ranges;
}

/** The condition "the area lies in one of `ranges`" (an index range scan each). */
function inRanges(ranges: readonly AreaRange[]): SQL | undefined {
  return or(
    ...ranges.map((range) =>
      range.to === undefined
        ? gte(userAreas.geohash, range.from)
        : and(gte(userAreas.geohash, range.from), lt(userAreas.geohash, range.to)),
    ),
  );
}

/**
 * Keeps the user's area from `position`, or forgets it (no position: the phone does not allow
 * location now).
 */
export async function keepUserArea(
  db: Queryable,
  userId: number,
  position: Position | undefined,
  now: Date,
): Promise<void> {
  if (!position) {
    await db.delete(userAreas).where(eq(userAreas.userId, userId));
    return;
  }
  const area = areaOf(position);
  await db
    .insert(userAreas)
    .values({ userId, geohash: area, updatedAt: now })
    .onConflictDoUpdate({ target: userAreas.userId, set: { geohash: area, updatedAt: now } });
}

/** The user's last-known area, if any. */
export async function userArea(db: Queryable, userId: number): Promise<string | undefined> {
  const [row] = await db
    .select({ geohash: userAreas.geohash })
    .from(userAreas)
    .where(eq(userAreas.userId, userId))
    .limit(1);
  return row?.geohash;
}

export interface NearDevice {
  token: string;
  userId: number;
  /** From the centre of the user's area to the place. */
  distanceKm: number;
}

/**
 * The devices of users whose area lies within `radiusKm` of `place`, but `exceptUserId`'s, nearest
 * first: the candidates come from index ranges over the areas around the place, and only they
 * are measured.
 */
export async function nearDevices(
  db: Queryable,
  place: Position,
  radiusKm: number,
  exceptUserId?: number,
): Promise<NearDevice[]> {
  const where = inRanges(coveringRanges(place, radiusKm));
  const candidates = await db
    .select({ token: deviceTokens.token, userId: deviceTokens.userId, area: userAreas.geohash })
    .from(userAreas)
    .innerJoin(deviceTokens, eq(deviceTokens.userId, userAreas.userId))
    .where(exceptUserId === undefined ? where : and(where, ne(userAreas.userId, exceptUserId)));
  const found: NearDevice[] = [];
  for (const candidate of candidates) {
    const distance = distanceKm(areaCentre(candidate.area), place);
    if (distance <= radiusKm)
      found.push({ token: candidate.token, userId: candidate.userId, distanceKm: distance });
  }
  return found.sort((a, b) => a.distanceKm - b.distanceKm || a.token.localeCompare(b.token));
}
