import type { Env } from '../app/core/startup/env';
import { environment as local } from './environment.local';

/**
 * The live-reload server (`npm start -w app`): the local environment without the offline worker,
 * which would keep serving the build before the last save.
 */
export const environment: Env = { ...local, offline: false };
