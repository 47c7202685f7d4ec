import { createRequire } from 'node:module';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { API_PREFIX, CARD_IMAGE_PREFIX } from '../../http/api-path.js';
import type { Settings } from '../../settings.js';
import { RESET_PAGE_PATH, SESSION_COOKIE } from '../account/index.js';
import { CALL_RELAY_PATH } from '../search/index.js';
import { buildApiDescription, type OpenApiDocument } from './api-description.js';

/** The API description of this server, built from the contracts map. */
export function apiDescription(settings: Pick<Settings, 'app'>): OpenApiDocument {
  return buildApiDescription({
    version: settings.app.version,
    sessionCookie: SESSION_COOKIE,
    apiPrefix: API_PREFIX,
    cardImagePrefix: CARD_IMAGE_PREFIX,
    resetPagePath: RESET_PAGE_PATH,
    callRelayPath: CALL_RELAY_PATH,
  });
}

/** GET /api/docs (and /api/docs/json): the OpenAPI description (in the api plugin). */
export function docsRoutes(app: FastifyInstance, settings: Pick<Settings, 'app'>): void {
  const document = JSON.stringify(apiDescription(settings));
  for (const url of ['/docs', '/docs/json']) {
    app.get(url, { config: { auth: 'public' } }, (_request, reply) =>
      reply.type('application/json; charset=utf-8').send(document),
    );
  }
}

/** Where the viewer lives: the description's address with a slash. */
export const DOCS_VIEWER_PATH = `${API_PREFIX}/docs/`;

/** The viewer's files of Swagger UI that the page loads; nothing else of the package is served. */
const VIEWER_FILES = ['swagger-ui.css', 'swagger-ui-bundle.js', 'favicon-32x32.png'];

const VIEWER_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Tavlok API</title>
<link rel="stylesheet" href="./static/swagger-ui.css">
<link rel="icon" type="image/png" href="./static/favicon-32x32.png">
</head><body>
<div id="swagger-ui"></div>
<script src="./static/swagger-ui-bundle.js"></script>
<script src="./viewer.js"></script>
</body></html>
`;

/** Starts Swagger UI on the description next door: a file of its own, as the CSP allows no inline script. */
const VIEWER_SCRIPT = `window.addEventListener('load', function () {
  window.ui = SwaggerUIBundle({
    url: new URL('json', window.location.href).href,
    dom_id: '#swagger-ui',
    deepLinking: true,
    validatorUrl: null,
    withCredentials: true,
  });
});
`;

/**
 * The human-readable viewer at /api/docs/ (Swagger UI, its files served from here). Outside the
 * api plugin: it is public and loads no data but the description. It fits the app's CSP as it
 * is (scripts from this server only, inline styles, data: pictures).
 */
export async function registerDocsViewer(app: FastifyInstance): Promise<void> {
  const require = createRequire(import.meta.url);
  const root = path.dirname(require.resolve('swagger-ui-dist/package.json'));
  await app.register(async (viewer) => {
    viewer.addHook('onRequest', async (_request, reply) => {
      reply.header('cache-control', 'no-cache');
    });
    viewer.get(DOCS_VIEWER_PATH, (_request, reply) =>
      reply.type('text/html; charset=utf-8').send(VIEWER_PAGE),
    );
    viewer.get(`${DOCS_VIEWER_PATH}viewer.js`, (_request, reply) =>
      reply.type('application/javascript; charset=utf-8').send(VIEWER_SCRIPT),
    );
    await viewer.register(fastifyStatic, {
      root,
      prefix: `${DOCS_VIEWER_PATH}static/`,
      decorateReply: false,
      index: false,
      allowedPath: (pathName) => VIEWER_FILES.includes(pathName.replace(/^\//, '')),
    });
  });
}
