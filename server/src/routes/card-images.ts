import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { HttpRefusal, Messages } from '../http/errors.js';
import { registerGuard, sessionUserId } from '../http/guard.js';
import { cardImageOwner, readCardImage } from '../services/card-images.js';
import type { RouteContext } from './context.js';

/**
 * GET /adhaar/<file>: a stored identity-card picture, for its owner's session only. Unknown
 * names, malformed names and other users' pictures all get the same 404. Registered under
 * `CARD_IMAGE_PREFIX`, with its own guard: every route here needs a signed-in session.
 */
export function cardImagePlugin(context: RouteContext): FastifyPluginAsync {
  const { db, settings } = context;
  return async (app) => {
    registerGuard(app, { ...context, defaultAuth: 'user' });
    cardImageRoutes(app, db, settings.files.cardImageDir);
  };
}

function cardImageRoutes(app: Parameters<FastifyPluginAsync>[0], db: RouteContext['db'], dir: string): void {
  app.withTypeProvider<TypeBoxTypeProvider>().get(
    '/:file',
    {
      schema: {
        summary: 'An identity-card picture of the signed-in user (the file name the service gave)',
        tags: ['identity card'],
        // No length limit here: a name of the wrong form gets the same 404 as an unknown one.
        params: Type.Object({ file: Type.String() }),
      },
    },
    async (request, reply) => {
      const userId = sessionUserId(request);
      const { file } = request.params;
      const owner = await cardImageOwner(db, file);
      const picture = owner === userId ? await readCardImage(dir, file) : undefined;
      if (!picture) throw new HttpRefusal(404, Messages.notFound);
      return reply.header('cache-control', 'private, no-store').type('image/jpeg').send(picture);
    },
  );
}
