import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest, HTTPMethods } from 'fastify';
import { CARD_IMAGE_PREFIX, isApiPath, requestPath } from './api-path.js';
import { Messages, sendRefusal, sendRefusalFor } from './errors.js';

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Tavlok</title></head>
<body><h1>Tavlok</h1><p>The app is not built yet. Build it, then reload this page.</p></body></html>
`;

/** A path whose last segment has an extension names a file (script, style, picture …). */
function namesAFile(urlPath: string): boolean {
  const last = urlPath.slice(urlPath.lastIndexOf('/') + 1);
  return last.includes('.');
}

/**
 * The build names its bundles after their content (`main-7QZ4K2ML.js`, `media/logo-TVC4LQGR.svg`;
 * the chunks its chunk optimizer writes as `chunk-Bq_3x-Z9.js`): a new build gives them new names,
 * so a browser may keep them for good. The files copied from `public/` keep their own names.
 */
const HASHED_NAME =
  /(?:-[A-Z0-9]{8}\.[a-z0-9]+|^(?:chunk|main|polyfills|styles)-[A-Za-z0-9_-]{8}\.(?:js|css))$/;
export const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * index.html and every other file whose name does not change with its content are checked again
 * on each use (an ETag makes that a 304), so that a new build reaches every browser at once.
 */
function sendIndex(reply: FastifyReply) {
  return reply.header('cache-control', 'no-cache').sendFile('index.html', { cacheControl: false });
}

/**
 * The methods the API's routes take at a path (none for a path that is no endpoint). The app's
 * files are served by a catch-all route at the root (`/*`), which the API's own routes never are.
 */
function allowedMethods(app: FastifyInstance, path: string): string[] {
  return app.supportedMethods.filter((method) => {
    const route = app.findRoute({ method: method as HTTPMethods, url: path });
    return route !== null && !('*' in (route.params ?? {}));
  });
}

/**
 * Serves the built app from `appDist`, and its `index.html` for every other GET that is neither
 * a file, an identity-card picture nor an API path (the app's own routes). Unknown API paths and
 * picture names get the envelope 404 (the call relay's own under its prefix), an endpoint asked
 * with a method it does not take a 405 with the methods it takes; other unknown paths a plain 404.
 */
export async function registerAppFiles(app: FastifyInstance, appDist: string): Promise<void> {
  const indexFile = path.join(appDist, 'index.html');
  const built = fs.existsSync(indexFile);
  if (built) {
    await app.register(fastifyStatic, {
      root: appDist,
      prefix: '/',
      index: false,
      wildcard: true,
      // The build writes brotli and gzip copies beside each file; the one the browser accepts
      // is sent as it is (with `Vary: Accept-Encoding`).
      preCompressed: true,
      cacheControl: false,
      etag: true,
      lastModified: true,
      setHeaders: (reply, filePath) => {
        const name = path.basename(filePath).replace(/\.(br|gz)$/, '');
        reply.header('cache-control', HASHED_NAME.test(name) ? IMMUTABLE : 'no-cache');
      },
    });
    app.get('/', (_request, reply) => sendIndex(reply));
  }

  /** The answer to an API path that no route took as asked: 405 for an endpoint, else 404. */
  const refuseApiPath = (request: FastifyRequest, reply: FastifyReply) => {
    reply.header('cache-control', 'no-store');
    const allowed = allowedMethods(app, requestPath(request.url));
    if (allowed.length === 0) return sendRefusalFor(request, reply, 404, Messages.unknownEndpoint);
    reply.header('allow', allowed.join(', '));
    return sendRefusalFor(request, reply, 405, Messages.methodNotAllowed);
  };

  // A method no route takes is refused before its body is read (which could fail first).
  app.addHook('onRequest', async (request, reply) => {
    if (request.is404 && isApiPath(request.url)) return refuseApiPath(request, reply);
  });

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const urlPath = requestPath(request.url);
    if (isApiPath(request.url)) return refuseApiPath(request, reply);
    const isRead = request.method === 'GET' || request.method === 'HEAD';
    // Picture names that no route takes (too long for it) get the route's own 404.
    if (urlPath.startsWith(`${CARD_IMAGE_PREFIX}/`)) return sendRefusal(reply, 404, Messages.notFound);
    // The local stand-ins' pages exist in local mode only; elsewhere their paths are unknown.
    if (urlPath === '/local' || urlPath.startsWith('/local/')) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    }
    if (!isRead || namesAFile(urlPath)) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    }
    if (!built) return reply.type('text/html; charset=utf-8').send(NOT_BUILT_PAGE);
    return sendIndex(reply);
  });
}
