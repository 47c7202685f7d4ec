/*
 * Turns the features' route functions into one list of functions that take just the Fastify
 * instance. The context is bound to each by a closure, so the code that registers them needs to
 * know neither the context nor the single features. Building the list registers nothing: routes
 * appear when the caller runs an entry with its instance. The position in the array is the order
 * of registration.
 */
import type { FastifyInstance } from 'fastify';
import type { RouteContext } from './context.js';
import { authRoutes } from './features/account/routes.js';
import { passwordResetRoutes } from './features/account/password-reset-routes.js';
import { alertRoutes } from './features/alerts/routes.js';
import { inboxRoutes } from './features/alerts/inbox-routes.js';
import { cardPictureRoutes } from './features/card/picture-routes.js';
import { cardSaveRoutes } from './features/card/routes.js';
import { codeRoutes } from './features/codes/routes.js';
import { docsRoutes } from './features/docs/routes.js';
import { ownDataRoutes } from './features/own-data/routes.js';
import { profileRoutes } from './features/profile/routes.js';
import { reportRoutes } from './features/profile/feedback-routes.js';
import { emergencyContactRoutes } from './features/profile/emergency-contact-routes.js';
import { languageRoutes } from './features/profile/language-routes.js';
import { callRelayRoutes } from './features/search/call-relay-routes.js';
import { searchRoutes } from './features/search/routes.js';
import { sightingRoutes } from './features/sightings/routes.js';
import { signupRoutes } from './features/signup/routes.js';
import { vehicleRoutes } from './features/vehicles/routes.js';
import { vehicleContactRoutes } from './features/vehicles/contact-routes.js';
import { versionRoutes } from './features/version/routes.js';

/** Every feature's API routes, in the order the api plugin registers them. A new feature adds its own here. */
export function featureRoutes(context: RouteContext): ((api: FastifyInstance) => void)[] {
  // The mapped entries must share the shape `(api, context)`, which is what lets one `map` bind
  // them all. `docsRoutes` takes the settings instead of the context, so it is appended after the
  // mapping and comes last.
  return [
    authRoutes,
    signupRoutes,
    codeRoutes,
    passwordResetRoutes,
    alertRoutes,
    inboxRoutes,
    versionRoutes,
    profileRoutes,
    reportRoutes,
    emergencyContactRoutes,
    languageRoutes,
    cardSaveRoutes,
    cardPictureRoutes,
    vehicleRoutes,
    vehicleContactRoutes,
    searchRoutes,
    callRelayRoutes,
    sightingRoutes,
    ownDataRoutes,
  ]
    .map((routes) => (api: FastifyInstance) => routes(api, context))
    .concat((api) => docsRoutes(api, context.settings));
}
