import type { Env } from '../app/core/startup/env';
import { environmentFor } from './environment-body';

/** Local runs and end-to-end tests: the same origin's server and the simulated device. */
export const environment: Env = environmentFor({
  name: 'development',
  server: '',
  enableDebug: true,
  device: 'simulated',
  offline: true,
  // The reverse geocoder stand-in of the same server.
  geocoder: { url: '/local/geocoder', key: 'local-geocoder-key' },
});
