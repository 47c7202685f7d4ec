import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { registerGuard } from './guard.js';
import { registerCrossSiteRefusal } from './security.js';
import { alertRoutes } from '../features/alerts/routes.js';
import { authRoutes } from '../features/account/routes.js';
import { cardPictureRoutes } from '../features/card/picture-routes.js';
import { cardSaveRoutes } from '../features/card/routes.js';
import { callRelayRoutes } from '../features/search/call-relay-routes.js';
import type { RouteContext } from '../context.js';
import { docsRoutes } from './docs.js';
import { inboxRoutes } from '../features/alerts/inbox-routes.js';
import { passwordResetRoutes } from '../features/account/password-reset-routes.js';
import { profileRoutes } from '../features/profile/routes.js';
import { reportRoutes } from '../features/profile/feedback-routes.js';
import { searchRoutes } from '../features/search/routes.js';
import { signupRoutes } from '../features/signup/routes.js';
import { vehicleRoutes } from '../features/vehicles/routes.js';
import { versionRoutes } from '../features/version/routes.js';

/**
 * The API, registered under `API_PREFIX`: the hooks every endpoint shares, then one route module
 * per feature (their paths are written without the prefix). The hooks run for every route the
 * router matched here, however the request spelled its target:
 * - no answer is cached (answers carry personal data);
 * - cross-site calls from browsers are refused;
 * - every route needs a signed-in session unless its config says `auth: 'public'`.
 */
export function apiPlugin(
  context: RouteContext,
  /** Further routes (tests add their own here). */
  extend?: (api: FastifyInstance) => void,
): FastifyPluginAsync {
  return async (app) => {
    app.addHook('onRequest', async (_request, reply) => {
      reply.header('cache-control', 'no-store');
    });
    registerCrossSiteRefusal(app, context.settings);
    registerGuard(app, { ...context, defaultAuth: 'user' });

    authRoutes(app, context);
    signupRoutes(app, context);
    passwordResetRoutes(app, context);
    alertRoutes(app, context);
    inboxRoutes(app, context);
    versionRoutes(app, context);
    profileRoutes(app, context);
    reportRoutes(app, context);
    cardSaveRoutes(app, context);
    cardPictureRoutes(app, context);
    vehicleRoutes(app, context);
    searchRoutes(app, context);
    callRelayRoutes(app, context);
    docsRoutes(app);
    extend?.(app);
  };
}
