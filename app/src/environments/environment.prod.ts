/*
 * Production settings: the public server, debugging off, the offline worker on.
 */
import type { Env } from '../app/core/startup/env';
import { environmentFor } from './environment-body';

export const environment: Env = environmentFor({
  name: 'prod',
  server: 'https://www.tavlok.in',
  enableDebug: false,
  device: 'auto',
  offline: true,
});
