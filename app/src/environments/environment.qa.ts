/*
 * Differs from the production build only in name, server and enabled debugging.
 */
import type { Env } from '../app/core/startup/env';
import { environmentFor } from './environment-body';

export const environment: Env = environmentFor({
  name: 'qa',
  server: 'https://qa.tavlok.in',
  enableDebug: true,
  device: 'auto',
  offline: true,
});
