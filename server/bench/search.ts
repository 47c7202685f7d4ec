/**
 * "/search.php" on a large register (1,000,000 vehicles of 100,000 users, generated in SQL) with
 * varied queries in any spacing and case, by registration and by chassis number, beside the
 * trivial version route in the same run. Every search is found, recorded, notified and handed a
 * call handle, as in use.
 */
import { sql } from 'drizzle-orm';
import { hashPassword } from '../src/features/account/passwords.js';
import { SESSION_COOKIE } from '../src/features/account/sessions.js';
import { benchSettings, compareLoads, freshDatabase, listen, load, type Benchmark } from './suite.js';

const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const PASSWORD = 'Bench@1234';
/** Signed-in searchers the load is spread over. */
const SEARCHERS = 200;

export const searchBenchmark: Benchmark = {
  name: 'vehicle search',
  async run(context) {
    const userCount = Math.max(1000, Math.round(100_000 * context.scale));
    const vehicleCount = Math.max(10_000, Math.round(1_000_000 * context.scale));
    const { database, dispose } = await freshDatabase(CONNECTIONS + 10);
    const defaults = benchSettings();
    const settings = {
      ...defaults,
      // Limits high enough that no searcher is turned away; every search still counts under both.
      search: { ...defaults.search, limitPerUser: 100_000_000, limitPerAddress: 100_000_000 },
      // The load comes through a local proxy that names each client's address.
      server: { ...defaults.server, trustProxy: 'loopback' },
    };
    try {
      const db = database.db;
      await db.execute(sql`
        insert into users (phone, user_email, first_name, last_name, password_hash, phone_verified)
        select '6' || lpad(i::text, 9, '0'), 'owner' || i || '@bench.test', 'Owner', 'No ' || i, 'x', true
        from generate_series(1, ${userCount}) as i`);
      await db.execute(sql`
        insert into vehicles (user_id, name, model_no, chassis_no, type, color)
        select (i % ${userCount}) + 1, 'Car ' || i, 'KA ' || lpad((i % 100)::text, 2, '0') || ' BN ' || lpad(i::text, 7, '0'),
               'CH' || lpad(i::text, 12, '0'), '4 Wheeler', 'White'
        from generate_series(1, ${vehicleCount}) as i`);
      await db.execute(sql`analyze`);
      // Searchers: many users from many addresses, as in use (each has limits of their own).
      const passwordHash = await hashPassword(PASSWORD);
      await db.execute(sql`
        insert into users (phone, user_email, first_name, last_name, password_hash, phone_verified)
        select '7' || lpad(i::text, 9, '0'), 'searcher' || i || '@bench.test', 'Searcher', 'No ' || i, ${passwordHash}, true
        from generate_series(1, ${SEARCHERS}) as i`);

      const server = await listen(database, settings);
      try {
        const sessions: { cookie: string; userID: number }[] = [];
        for (let i = 1; i <= SEARCHERS; i++) {
          const signin = await fetch(`${server.origin}/api/login.php`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ login: `7${String(i).padStart(9, '0')}`, upass: PASSWORD }),
          });
          const cookie = (signin.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
          if (!cookie.startsWith(`${SESSION_COOKIE}=`)) throw new Error('a bench searcher could not sign in');
          const { loginUser } = (await signin.json()) as { loginUser: { userID: number } };
          sessions.push({ cookie, userID: loginUser.userID });
        }

        let n = 0;
        const query = () => {
          n++;
          const i = ((n * 7919) % vehicleCount) + 1;
          const digits = String(i).padStart(7, '0');
          const area = String(i % 100).padStart(2, '0');
          switch (n % 4) {
            case 0:
              return `KA ${area} BN ${digits}`;
            case 1:
              return `ka${area}-bn${digits}`;
            case 2:
              return `CH${String(i).padStart(12, '0')}`;
            default:
              return `ch ${String(i).padStart(12, '0')}`.toLowerCase();
          }
        };
        const request = () => {
          const session = sessions[n % SEARCHERS]!;
          return {
            body: { query: query(), userID: session.userID, location: 'MG Road, Bengaluru' },
            headers: {
              cookie: session.cookie,
              'x-forwarded-for': `10.${n % 250}.${(n >> 8) % 250}.${n % 199}`,
            },
          };
        };

        const trivial = await load(
          server.origin,
          { path: '/version_code.php' },
          CONNECTIONS,
          context.seconds,
        );
        const search = await load(
          server.origin,
          { path: '/search.php', vary: request },
          CONNECTIONS,
          context.seconds,
        );
        if (search.errors > 0) throw new Error(`${search.errors} searches failed`);
        const rows = compareLoads('"/search.php", 50 connections', search, '"/version_code.php"', trivial);
        rows[0]!.goal = 'ratio ≥ 0.7';
        return rows;
      } finally {
        await server.close();
      }
    } finally {
      await dispose();
    }
  },
};
