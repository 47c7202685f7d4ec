import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import type { Settings } from '../settings.js';
import { registerCrossSiteRefusal } from './security.js';

export interface ApiOptions {
  settings: Pick<Settings, 'browser' | 'publicUrl'>;
  /** Ties the routes to the signed-in session (the account feature's guard). */
  guard: (api: FastifyInstance) => void;
  /** Each feature's routes (see features.ts); their paths are written without the prefix. */
  routes: readonly ((api: FastifyInstance) => void)[];
  /** Further routes (tests add their own here). */
  extend?: (api: FastifyInstance) => void;
}

/**
 * The API, registered under `API_PREFIX`: the hooks every endpoint shares, then the features'
 * routes (the description among them). The hooks run for every route the router matched here, however the
 * request spelled its target:
 * - no answer is cached (answers carry personal data);
 * - cross-site calls from browsers are refused;
 * - every route needs a signed-in session unless its config says `auth: 'public'`.
 */
export function apiPlugin(options: ApiOptions): FastifyPluginAsync {
  return async (app) => {
    app.addHook('onRequest', async (_request, reply) => {
      reply.header('cache-control', 'no-store');
    });
    registerCrossSiteRefusal(app, options.settings);
    options.guard(app);
    for (const register of options.routes) register(app);
    options.extend?.(app);
  };
}
