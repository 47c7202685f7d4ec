import type { FastifyInstance } from 'fastify';
import type { Adapters } from '../adapters/index.js';
import type { RouteContext } from '../context.js';

/**
 * Pages and routes of a local stand-in for an outside service (such as the local outbox, which
 * shows the messages an SMS gateway or mail server would have delivered), mounted in local mode.
 */
export type Standin = (app: FastifyInstance, context: RouteContext, adapters: Adapters) => void;
