import type { FastifyInstance } from 'fastify';

/** GET /api/docs (and /api/docs/json): the OpenAPI description built from the route schemas. */
export function docsRoutes(app: FastifyInstance): void {
  for (const url of ['/docs', '/docs/json']) {
    app.get(url, { config: { auth: 'public' }, schema: { hide: true } }, () => app.swagger());
  }
}
