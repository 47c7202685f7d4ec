/*
 * Answers a public POST with the app's version and build number, both taken from the settings at
 * each request without touching the database.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { EmptyRequest, VersionAnswer } from '@tavlok/contracts';
import type { RouteContext } from './context.js';

/** "/version_code.php": the latest version of the app. */
export function versionRoutes(app: FastifyInstance, { settings }: RouteContext): void {
  // The type provider only derives static types from the schemas; checking the body at run time is
  // Fastify's job.
  app.withTypeProvider<TypeBoxTypeProvider>().post(
    '/version_code.php',
    {
      config: { auth: 'public' },
      schema: {
        summary: 'Latest version name and build number of the app',
        tags: ['app'],
        body: EmptyRequest,
        response: { 200: VersionAnswer },
      },
    },
    () => ({
      success: true,
      message: 'Latest version',
      data: { version: settings.app.version, build: settings.app.build },
    }),
  );
}
