// `npm start`: install what is missing, build the app, and run the whole system locally on one
// address (server, app, embedded database and the local stand-ins).
import { ensureInstalled, localServerEnv, run, runServer, step } from './lib.mjs';

ensureInstalled();
step('Building the app');
run('npm', ['run', 'build', '-w', 'app']);
step('Starting Tavlok (local mode)');
runServer(localServerEnv());
