/*
 * Answers the app's version query from the server's settings alone, without reading the request or
 * the database, so the version and build reported are whatever `settings.app` holds.
 */
import type { FastifyInstance } from 'fastify';
import { postEndpoint } from '../../http/endpoint.js';
import type { RouteContext } from '../../context.js';
import { defineTexts } from '../../platform/texts.js';

export const VersionMessages = defineTexts('version', { latest: 'Latest version' }, { latest: 'नया वर्ज़न' });

/** "/version_code.php": the latest version of the app. */
export function versionRoutes(app: FastifyInstance, { settings }: RouteContext): void {
  postEndpoint(app, '/version_code.php', () => ({
    success: true,
    message: VersionMessages.latest,
    data: { version: settings.app.version, build: settings.app.build },
  }));
}
