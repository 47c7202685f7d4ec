// `npm run serve`: run the system as `npm start` does, without installing or building first (the
// app served is the last one built).
import { localServerEnv, runServer } from './lib.mjs';

runServer(localServerEnv());
