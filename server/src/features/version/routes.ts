import type { FastifyInstance } from 'fastify';
import { postEndpoint } from '../../http/endpoint.js';
import type { RouteContext } from '../../context.js';

/** "/version_code.php": the latest version of the app. */
export function versionRoutes(app: FastifyInstance, { settings }: RouteContext): void {
  postEndpoint(app, '/version_code.php', () => ({
    success: true,
    message: 'Latest version',
    data: { version: settings.app.version, build: settings.app.build },
  }));
}
