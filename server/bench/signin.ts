/** Sign-in throughput (argon2id on every request) beside the trivial version route. */
import { seedLocalData } from '../src/local/seed.js';
import {
  benchSettings,
  compareLoads,
  cpuRows,
  freshDatabase,
  infoBesideSilent,
  listen,
  load,
  postgresProcesses,
  type CpuCounters,
  type Load,
} from './suite.js';
import type { Benchmark } from './suite.js';

export const signinBenchmark: Benchmark = {
  name: 'sign-in',
  async run(context) {
    const { database, dispose } = await freshDatabase();
    const settings = benchSettings();
    try {
      await seedLocalData(database.db, settings);
      const counters: CpuCounters = { node: [process.pid], postgres: postgresProcesses(database) };
      const connections = 8;
      const trivialLoad = { path: '/version_code.php' };
      const signinLoad = {
        path: '/login.php',
        body: { login: '9876543210', upass: settings.seed.demoPassword },
      };
      const measure = async (logLevel: 'silent' | 'info'): Promise<{ trivial: Load; signin: Load }> => {
        const server = await listen(database, settings, logLevel);
        try {
          const trivial = await load(server.origin, trivialLoad, connections, context.seconds, counters);
          const signin = await load(server.origin, signinLoad, connections, context.seconds, counters);
          return { trivial, signin };
        } finally {
          await server.close();
        }
      };
      const silent = await measure('silent');
      const info = await measure('info');
      return [
        ...compareLoads('"/login.php", right password', silent.signin, '"/version_code.php"', silent.trivial),
        ...cpuRows('"/login.php"', silent.signin),
        ...infoBesideSilent('"/login.php"', info.signin, silent.signin),
      ];
    } finally {
      await dispose();
    }
  },
};
