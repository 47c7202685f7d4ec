import type { FastifyInstance } from 'fastify';
import type { Readiness } from '../platform/readiness.js';

/** The health routes are asked every few seconds by balancers and orchestrators. */
export const HEALTH_PATHS = ['/healthz', '/readyz'] as const;

/**
 * `GET /healthz`: the process is up and answers (no database work; a container's health check).
 * `GET /readyz`: whether to send this instance requests (see `Readiness`); a load balancer's
 * check. Outside `/api`, answered to anyone, and never logged at info: their lines would drown
 * the log (a failure is still logged as an error).
 */
export function registerHealthRoutes(app: FastifyInstance, readiness: Readiness): void {
  const quiet = { logLevel: 'warn' as const };
  app.get('/healthz', quiet, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return { status: 'ok' };
  });
  app.get('/readyz', quiet, async (_request, reply) => {
    const report = await readiness.check();
    reply.header('cache-control', 'no-store');
    if (report.ready) return { status: 'ready' };
    reply.code(503);
    return { status: 'not ready', reason: report.reason };
  });
}
