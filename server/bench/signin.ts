/** Sign-in throughput (argon2id on every request) beside the trivial version route. */
import { seedLocalData } from '../src/local/seed.js';
import { benchSettings, compareLoads, freshDatabase, listen, load, type Benchmark } from './suite.js';

/**
 * Seeds a fresh database, serves it from this process and loads the two routes one after the other
 * with equal connections and seconds, so their figures differ only by route.
 */
export const signinBenchmark: Benchmark = {
  name: 'sign-in',
  async run(context) {
    const { database, dispose } = await freshDatabase();
    const settings = benchSettings();
    try {
      // Seed and server share one settings object, whose demo password the sign-in load posts
      // below.
      await seedLocalData(database.db, settings);
      const server = await listen(database, settings);
      try {
        const connections = 8;
        const trivial = await load(
          server.origin,
          { path: '/version_code.php' },
          connections,
          context.seconds,
        );
        const signin = await load(
          server.origin,
          { path: '/login.php', body: { login: '9876543210', upass: settings.seed.demoPassword } },
          connections,
          context.seconds,
        );
        return compareLoads('"/login.php", right password', signin, '"/version_code.php"', trivial);
      } finally {
        // Runs before the outer dispose, so the server stops while its database is still open.
        await server.close();
      }
    } finally {
      await dispose();
    }
  },
};
