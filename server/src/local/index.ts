import type { FastifyInstance } from 'fastify';
import type { Adapters } from '../adapters/index.js';
import type { RouteContext } from '../context.js';
import { geocoderStandin } from './geocoder.js';
import { outboxPageStandin } from './outbox-page.js';
import { localPushStandin } from './push.js';

/**
 * Pages and routes of the local stand-ins for outside services (such as the local outbox, which
 * shows the messages an SMS gateway or mail server would have delivered). They are mounted in
 * local mode only; each one is a function in this list.
 */
export type Standin = (app: FastifyInstance, context: RouteContext, adapters: Adapters) => void;

export const standins: readonly Standin[] = [outboxPageStandin, localPushStandin, geocoderStandin];

export function registerStandins(app: FastifyInstance, context: RouteContext, adapters: Adapters): void {
  for (const mount of standins) mount(app, context, adapters);
}
