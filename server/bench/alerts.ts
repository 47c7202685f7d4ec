/**
 * Theft alerts and inboxes at scale: the time of one theft alert, and of one user's inbox and
 * unseen count after 1,000 broadcasts, with 1,000,000 users (10,000 with `--quick`) beside the
 * same with 1,000 users in the same run. Each user has personal notifications and has seen or
 * deleted a few broadcasts, so every table an inbox reads is as large as the user count makes it.
 */
import { sql } from 'drizzle-orm';
import { users, vehicles } from '../src/db/schema.js';
import type { Db } from '../src/db/types.js';
import { hashPassword } from '../src/features/account/passwords.js';
import { SESSION_COOKIE } from '../src/features/account/sessions.js';
import {
  benchSettings,
  freshDatabase,
  listen,
  settleSeededTables,
  type BenchRow,
  type Benchmark,
} from './suite.js';

/**
 * Also the modulus in the receipts query below, which spreads the receipts over offsets 0 to 999
 * from the first broadcast.
 */
const BROADCASTS = 1000;
const PERSONAL_PER_USER = 2;
const RECEIPTS_PER_USER = 3;
/** Sequential requests timed per figure (the median is reported). */
const SAMPLES = 40;
const PASSWORD = 'Bench@1234';

interface Timings {
  alert: number;
  inbox: number;
  unseen: number;
}

/** Fills a database with `count` users, their notifications and receipts, and the broadcasts. */
async function fill(db: Db, count: number): Promise<void> {
  // The number is padded to nine digits, so user 1 gets 6000000001 and no seeded phone can equal
  // the measured user's, which starts with 9. Accounts dated two days back are older than every
  // notification inserted below.
  await db.execute(sql`
    insert into users (phone, user_email, first_name, last_name, password_hash, phone_verified,
                       adhar_card_info, created_at)
    select '6' || lpad(g::text, 9, '0'), 'u' || g || '@bench.test', 'Bench', 'User' || g, 'x', true,
           'card', now() - interval '2 days'
      from generate_series(1, ${count}) g`);
  // The cross join gives each user two rows: k = 1 is already seen, k = 2 is not. The measured
  // user is inserted after this function has run and so gets no personal rows or receipts here.
  await db.execute(sql`
    insert into notifications (user_id, text, is_seen, created_at)
    select u.user_id, 'Your vehicle was searched near Somewhere', (k = 1), now() - interval '1 day' + k * interval '1 s'
      from users u cross join generate_series(1, ${PERSONAL_PER_USER}) k`);
  // A null user_id marks a row as a broadcast to everybody, and the receipts query finds them by
  // it. The last one is stamped 1,000 s after the first hour mark, about 43 minutes ago, so none
  // lies in the future.
  await db.execute(sql`
    insert into notifications (user_id, text, created_at)
    select null, '<b>Theft Alert:</b> <b>Car ' || g || '</b> was reported stolen', now() - interval '1 hour' + g * interval '1 s'
      from generate_series(1, ${BROADCASTS}) g`);
  // Picks three broadcasts per user by arithmetic instead of chance, so every run seeds the same
  // pattern. User 1 gets offsets 138, 269 and 400 from the lowest broadcast id, the last one
  // deleted as well as seen. This counts on the broadcasts having consecutive ids, which is why
  // they go in with one insert into a fresh database.
  await db.execute(sql`
    insert into broadcast_receipts (notification_id, user_id, seen, deleted)
    select b.first + ((u.user_id * 7 + k * 131) % ${BROADCASTS}), u.user_id, true, (k = 3)
      from users u
     cross join generate_series(1, ${RECEIPTS_PER_USER}) k
     cross join (select min(id) as first from notifications where user_id is null) b
    on conflict do nothing`);
  await settleSeededTables(db);
}

/** The user whose requests are timed: a real password and vehicles to report. */
async function measuredUser(db: Db): Promise<number> {
  // Needs a genuine hash because measure() signs in through the API with the same password; the
  // seeded users only carry the text 'x'. Three days of age puts the account before all the
  // broadcasts.
  const [user] = await db
    .insert(users)
    .values({
      phone: '9999900001',
      userEmail: 'measured@bench.test',
      firstName: 'Measured',
      lastName: 'User',
      passwordHash: await hashPassword(PASSWORD),
      phoneVerified: true,
      adharCardInfo: 'card',
      createdAt: new Date(Date.now() - 3 * 24 * 3600_000),
    })
    .returning({ id: users.userId });
  const userId = user!.id;
  // One vehicle for each round, 41 in all: the warm-up plus 40 timed ones. Each alert can then
  // report a different vehicle. The index is part of the model and chassis numbers, which keeps
  // them distinct.
  await db.insert(vehicles).values(
    Array.from({ length: SAMPLES + 1 }, (_, i) => ({
      userId,
      name: `Bench car ${i}`,
      modelNo: `KA 01 ZZ ${String(1000 + i)}`,
      chassisNo: `BENCHCHASSIS${String(i).padStart(5, '0')}`,
      type: '4 Wheeler',
      color: 'Grey',
    })),
  );
  return userId;
}

/**
 * Sorts a copy, so the caller's array keeps its order, and compares as numbers because the default
 * sort would put 10 before 9. With 40 samples it takes index 20, the upper of the two middle
 * values; an empty list gives 0.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

async function timed(origin: string, path: string, cookie: string, body: object): Promise<number> {
  const started = performance.now();
  // The body is JSON although the header announces a form.
  const response = await fetch(`${origin}/api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8', cookie },
    body: JSON.stringify(body),
  });
  const answer = (await response.json()) as { success?: boolean; message?: string };
  // Taken after the body has been read and parsed, so the figure covers the whole answer and not
  // just its headers.
  const elapsed = performance.now() - started;
  // A refusal may come back faster than real work, so it ends the benchmark instead of entering
  // the median.
  if (answer.success !== true) throw new Error(`${path} refused: ${answer.message ?? response.status}`);
  return elapsed;
}

async function measure(userCount: number): Promise<Timings> {
  const { database, dispose } = await freshDatabase(20);
  const settings = { ...benchSettings(), pushService: 'off' as const };
  try {
    await fill(database.db, userCount);
    const userId = await measuredUser(database.db);
    // The order of the ids does not matter, only that there is a different one for each round.
    const ids = await database.db
      .select({ id: vehicles.vehicleId })
      .from(vehicles)
      .where(sql`user_id = ${userId}`);
    const server = await listen(database, settings);
    try {
      const login = await fetch(`${server.origin}/api/login.php`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ login: 'measured@bench.test', upass: PASSWORD }),
      });
      // Keeps the cookie's value up to the first semicolon, where its attributes begin. It is sent
      // back by hand below, since Node's fetch stores no cookies.
      const token = /tavlok_session=([^;]+)/.exec(login.headers.get('set-cookie') ?? '')?.[1];
      if (!token) throw new Error('the measured user could not sign in');
      const cookie = `${SESSION_COOKIE}=${token}`;
      const samples: Record<keyof Timings, number[]> = { alert: [], inbox: [], unseen: [] };
      // One warm-up round, then the timed ones.
      for (let i = 0; i <= SAMPLES; i++) {
        // Each request is awaited before the next, so none competes with another for the server.
        // The alert comes first, so both reads that follow run after a fresh write.
        const alert = await timed(server.origin, '/send_notifications.php', cookie, {
          vehicleID: ids[i]!.id,
          location: 'MG Road, Bengaluru',
          dol: new Date().toISOString(),
        });
        const inbox = await timed(server.origin, '/notifications.php', cookie, { userId });
        const unseen = await timed(server.origin, '/unseen_notifications_count.php', cookie, { userId });
        if (i === 0) continue;
        samples.alert.push(alert);
        samples.inbox.push(inbox);
        samples.unseen.push(unseen);
      }
      return { alert: median(samples.alert), inbox: median(samples.inbox), unseen: median(samples.unseen) };
    } finally {
      // The server closes before the outer block disposes of the database it uses, also when a
      // request has thrown.
      await server.close();
    }
  } finally {
    await dispose();
  }
}

export const alertsBenchmark: Benchmark = {
  name: 'alerts',
  async run(context) {
    const small = 1000;
    const large = Math.round(1_000_000 * context.scale);
    // The two sizes run one after the other, each on its own database, so neither slows the other
    // down.
    const reference = await measure(small);
    const measured = await measure(large);
    // The ratio is large over small: 3 ms against 2 ms gives 1.5, just within the goal. The goal
    // is only text for the table; nothing here compares against it.
    const row = (figure: string, key: keyof Timings): BenchRow => ({
      figure: `${figure}, ${large.toLocaleString('en')} users`,
      value: measured[key],
      unit: 'ms',
      reference: { figure: `${small.toLocaleString('en')} users`, value: reference[key] },
      ratio: measured[key] / reference[key],
      goal: '≤ 1.5',
    });
    return [
      row('one theft alert ("/send_notifications.php")', 'alert'),
      row(`one inbox after ${BROADCASTS} broadcasts ("/notifications.php")`, 'inbox'),
      row('one unseen count ("/unseen_notifications_count.php")', 'unseen'),
    ];
  },
};
