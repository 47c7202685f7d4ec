import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { registerGuard } from '../http/guard.js';
import { registerCrossSiteRefusal } from '../http/security.js';
import { alertRoutes } from './alerts.js';
import { authRoutes } from './auth.js';
import { cardPictureRoutes } from './card-images.js';
import { cardSaveRoutes } from './card-save.js';
import { callRelayRoutes } from './call-relay.js';
import type { RouteContext } from './context.js';
import { docsRoutes } from './docs.js';
import { inboxRoutes } from './inbox.js';
import { passwordResetRoutes } from './password-reset.js';
import { profileRoutes } from './profile.js';
import { reportRoutes } from './report.js';
import { searchRoutes } from './search.js';
import { signupRoutes } from './signup.js';
import { vehicleRoutes } from './vehicles.js';
import { versionRoutes } from './version.js';

/**
 * The API, registered under `API_PREFIX`: the hooks every endpoint shares, then one route module
 * per feature (their paths are written without the prefix). The hooks run for every route the
 * router matched here, however the request spelled its target:
 * - no answer is cached (answers carry personal data);
 * - cross-site calls from browsers are refused;
 * - every route needs a signed-in session unless its config says `auth: 'public'`, and one of a
 *   user whose identity card is verified where it says `auth: 'verified'`.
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
    docsRoutes(app, context.settings);
    extend?.(app);
  };
}
