// `npm start`: install what is missing, build the app, and run the whole system locally on one
// address (server, app, embedded database and the local stand-ins).
import { ensureInstalled, run, runServer, step } from './lib.mjs';

ensureInstalled();
step('Building the app');
run('npm', ['run', 'build', '-w', 'app']);
step('Starting Tavlok (local mode)');
runServer({
  ...process.env,
  TAVLOK_MODE: process.env.TAVLOK_MODE ?? 'local',
  // Readable log lines when a person watches the terminal.
  LOG_FORMAT: process.env.LOG_FORMAT ?? (process.stdout.isTTY ? 'pretty' : 'json'),
});
