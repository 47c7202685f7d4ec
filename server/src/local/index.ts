import type { FastifyInstance } from 'fastify';
import type { Adapters } from '../adapters/index.js';
import type { RouteContext } from '../context.js';
import type { Standin } from './standin.js';
import { geocoderStandin } from './geocoder.js';
import { outboxPageStandin } from './outbox-page.js';
import { localPagesStandin } from './pages.js';
import { localPushStandin } from './push.js';
import { tilesStandin } from './tiles.js';
import { localWebPushRoutes } from './web-push-service.js';
import type { LocalStandins } from './adapters.js';

export type { Standin } from './standin.js';
export { adaptersFor, type LocalAdapters, type LocalStandins } from './adapters.js';

/** The pages and routes of the local stand-ins, mounted in local mode only; one function each. */
export const standins: readonly Standin[] = [
  outboxPageStandin,
  localPushStandin,
  geocoderStandin,
  (app, _context, adapters) => {
    const webPush = (adapters.standins as Partial<LocalStandins> | undefined)?.webPush;
    if (webPush) localWebPushRoutes(app, webPush);
  },
  localPagesStandin,
  tilesStandin,
];

/**
 * Mounts synchronously in list order. Call it before the server starts listening, since Fastify
 * takes no new routes after that.
 */
export function registerStandins(app: FastifyInstance, context: RouteContext, adapters: Adapters): void {
  for (const mount of standins) mount(app, context, adapters);
}
