/**
 * The near wave of a theft alert at scale: the time to select the devices of the users near an
 * alert (`nearDevices`, what the first push wave and the other wave's exclusion both read), with
 * 1,000,000 users with areas and devices (10,000 with `--quick`) beside the same with 1,000 users
 * in the same run. The users around the alert are the same few hundred in both (as many near,
 * and as many just outside the radius, which the look-up reads and measures); the rest are spread
 * over India away from it. A selection that scanned the areas would grow with the user count; the
 * index keeps it with the neighbourhood.
 */
import { sql } from 'drizzle-orm';
import type { Db } from '../src/db/types.js';
import { areaOf, nearDevices, type Position } from '../src/features/alerts/areas.js';
import { freshDatabase, type BenchRow, type Benchmark } from './suite.js';

/** Pune: where the measured alerts are raised. */
const ALERT: Position = { latitude: 18.5204, longitude: 73.8567 };
const NEAR_KM = 10;
/** Users within the radius, and in the ring just outside it (candidates the look-up rejects). */
const NEAR_USERS = 300;
const RING_USERS = 300;
/** Timed look-ups per figure (the median is reported). */
const SAMPLES = 60;
const CHUNK = 20_000;

/** A small pseudo-random sequence, so that both sizes place their users the same way. */
function randomSequence(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

/** A point `km` from the alert in a random direction. */
function around(random: () => number, minKm: number, maxKm: number): Position {
  const km = minKm + (maxKm - minKm) * random();
  const angle = 2 * Math.PI * random();
  return {
    latitude: ALERT.latitude + (km * Math.cos(angle)) / 111.195,
    longitude:
      ALERT.longitude + (km * Math.sin(angle)) / (111.195 * Math.cos((ALERT.latitude * Math.PI) / 180)),
  };
}

/** A point somewhere in India's box, more than a degree from the alert. */
function elsewhere(random: () => number): Position {
  for (;;) {
    const point = { latitude: 8 + 27 * random(), longitude: 68 + 29 * random() };
    if (Math.abs(point.latitude - ALERT.latitude) > 1 || Math.abs(point.longitude - ALERT.longitude) > 1) {
      return point;
    }
  }
}

/** `count` users, each with a session, a device and an area. */
async function fill(db: Db, count: number): Promise<void> {
  // In chunks, each well within the statement time-out.
  for (let from = 1; from <= count; from += CHUNK) {
    const to = Math.min(count, from + CHUNK - 1);
    await db.execute(sql`
      insert into users (phone, user_email, first_name, last_name, password_hash, phone_verified,
                         adhar_card_info, created_at)
      select '6' || lpad(g::text, 9, '0'), 'u' || g || '@bench.test', 'Bench', 'User' || g, 'x', true,
             'card', now() - interval '2 days'
        from generate_series(${from}::int, ${to}::int) g`);
  }
  const result = (await db.execute(sql`select min(user_id)::int as id from users`)) as unknown as {
    rows: { id: number }[];
  };
  const [first] = result.rows;
  for (let from = 0; from < count; from += CHUNK) {
    const low = first!.id + from;
    const high = first!.id + Math.min(count, from + CHUNK) - 1;
    await db.execute(sql`
      insert into sessions (token_hash, user_id)
      select 'session-' || g, g from generate_series(${low}::int, ${high}::int) g`);
    await db.execute(sql`
      insert into device_tokens (token, user_id, session_hash)
      select 'phone-' || g, g, 'session-' || g from generate_series(${low}::int, ${high}::int) g`);
  }
  const random = randomSequence(7);
  for (let from = 0; from < count; from += CHUNK) {
    const ids: number[] = [];
    const areas: string[] = [];
    for (let i = from; i < Math.min(count, from + CHUNK); i++) {
      const place =
        i < NEAR_USERS
          ? around(random, 0, NEAR_KM - 3.5)
          : i < NEAR_USERS + RING_USERS
            ? around(random, NEAR_KM + 3.5, NEAR_KM + 8)
            : elsewhere(random);
      ids.push(first!.id + i);
      areas.push(areaOf(place));
    }
    await db.execute(sql`
      insert into user_areas (user_id, geohash, updated_at)
      select unnest(${`{${ids.join(',')}}`}::int[]), unnest(${`{${areas.join(',')}}`}::text[]), now()`);
  }
  await db.execute(sql`analyze`);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

async function measure(userCount: number): Promise<number> {
  const { database, dispose } = await freshDatabase(4);
  try {
    await fill(database.db, userCount);
    const samples: number[] = [];
    for (let i = 0; i <= SAMPLES; i++) {
      const started = performance.now();
      const found = await nearDevices(database.db, ALERT, NEAR_KM, -1);
      const elapsed = performance.now() - started;
      if (found.length !== NEAR_USERS)
        throw new Error(`found ${found.length} near devices, not ${NEAR_USERS}`);
      if (i > 0) samples.push(elapsed);
    }
    return median(samples);
  } finally {
    await dispose();
  }
}

export const nearAlertsBenchmark: Benchmark = {
  name: 'near-alerts',
  async run(context) {
    const small = 1000;
    const large = Math.round(1_000_000 * context.scale);
    const reference = await measure(small);
    const measured = await measure(large);
    const row: BenchRow = {
      figure: `the near wave's devices of one theft alert (${NEAR_USERS} near), ${large.toLocaleString('en')} users with areas`,
      value: measured,
      unit: 'ms',
      reference: { figure: `${small.toLocaleString('en')} users`, value: reference },
      ratio: measured / reference,
      goal: '≤ 1.5',
    };
    return [row];
  },
};
