import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { metrics, statusClass } from '../platform/metrics.js';
import { HEALTH_PATHS } from './health.js';

const HEALTH_ROUTES: ReadonlySet<string> = new Set(HEALTH_PATHS);

/** The path of a URL without its query, which may carry secrets. */
export function pathOnly(url: string): string {
  const end = url.search(/[?#]/);
  return end === -1 ? url : url.slice(0, end);
}

/**
 * Exactly one log line per request, written when the answer has gone out: request id (from the
 * logger's child), method, path without query, matched route, status and duration. Bodies,
 * headers and cookies are never logged; for a 500 the line carries a summary of the error.
 */
export function registerRequestLog(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => writeRequestLine(request, reply));
}

/**
 * Writes the request's line and counts the request in the figures. Also used for requests that
 * never reach a route's hooks. The line holds no secret (no query, body or header), so the
 * logger's redaction, which only looks into the objects that can hold one, never runs on it.
 */
export function writeRequestLine(request: FastifyRequest, reply: FastifyReply): void {
  const labels = {
    method: request.method,
    route: request.routeOptions.url ?? 'unmatched',
    status: statusClass(reply.statusCode),
  };
  metrics.requests.inc(labels);
  metrics.requestDuration.observe(labels, reply.elapsedTime / 1000);
  const line = {
    method: request.method,
    url: pathOnly(request.url),
    route: request.routeOptions.url,
    status: reply.statusCode,
    ms: Math.round(reply.elapsedTime * 10) / 10,
    ...(request.errorSummary ? { err: request.errorSummary } : {}),
  };
  // A health check answering 503 tells an expected state (stopping, the database away), asked
  // every few seconds: a warning, not an error of its own.
  if (reply.statusCode >= 500 && HEALTH_ROUTES.has(labels.route)) request.log.warn(line, 'not ready');
  else if (reply.statusCode >= 500) request.log.error(line, 'request failed');
  else request.log.info(line, 'request');
}
