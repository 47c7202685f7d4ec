import type { FastifyInstance } from 'fastify';
import type { Adapters } from '../adapters/index.js';
import type { RouteContext } from '../routes/context.js';

/**
 * Local stand-ins for outside services (for instance a page that shows the one-time codes an SMS
 * gateway would have sent). They are mounted in local mode only; each one is a function in this
 * list.
 */
export type Standin = (app: FastifyInstance, context: RouteContext, adapters: Adapters) => void;

export const standins: readonly Standin[] = [];

export function registerStandins(app: FastifyInstance, context: RouteContext, adapters: Adapters): void {
  for (const mount of standins) mount(app, context, adapters);
}
