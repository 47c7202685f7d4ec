import type { Env } from '../app/core/startup/env';
import { environmentFor } from './environment-body';

/** Development: a server on the developer's local network. */
export const environment: Env = environmentFor({
  name: 'development',
  server: 'http://192.168.1.10:8100',
  enableDebug: true,
  device: 'auto',
});
