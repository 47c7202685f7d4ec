import { fixEnv, type Env } from '../app/core/startup/env';
import { environment } from './environment';

/** The environment settings, fixed before the toolkit and the rest of the app are loaded. */
export const __env: Readonly<Env> = fixEnv(environment);
