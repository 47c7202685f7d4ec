import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { postEndpoint } from '../../http/endpoint.js';
import { HttpRefusal, Messages } from '../../http/errors.js';
import { sessionUserId } from '../../http/guard.js';
import { SESSION_COOKIE, resolveSession } from '../account/index.js';
import {
  cardImageOwner,
  cardImagesOf,
  checkImageSignature,
  readCardImage,
  removeCardImage,
  signedImageName,
  storeCardImage,
} from './card-images.js';
import { CardMessages } from './messages.js';
import { PictureMessages, PictureNotSavedError } from '../pictures/index.js';
import { cleanJpeg, decodeJpeg, InvalidPictureError, pictureRefusal } from '../pictures/index.js';
import type { RouteContext } from '../../context.js';

/** Longest side kept of a card picture: enough to read every line of the card. */
const CARD_PICTURE_MAX_SIDE = 2400;

/**
 * The identity-card pictures' endpoints of the API: "/user_adhar_images.php",
 * "/save_adhar_photo.php" and "/remove_adhar_image.php".
 */
export function cardPictureRoutes(
  app: FastifyInstance,
  { db, settings, now, identityCards: cards }: RouteContext,
): void {
  const limits = { maxBytes: cards.photoMaxBytes, maxSide: CARD_PICTURE_MAX_SIDE };

  postEndpoint(app, '/user_adhar_images.php', async (request) => {
    const userId = sessionUserId(request);
    const stored = await cardImagesOf(db, userId);
    const images: Record<string, string> = {};
    for (const [side, fileName] of Object.entries(stored)) {
      images[side] = signedImageName(cards.signing, fileName, userId, now());
    }
    return { success: true, message: CardMessages.imagesListed, images };
  });

  postEndpoint(
    app,
    '/save_adhar_photo.php',
    async (request) => {
      const userId = sessionUserId(request);
      let jpeg: Buffer;
      try {
        jpeg = await cleanJpeg(decodeJpeg(request.body.photo, limits), limits);
      } catch (error) {
        if (!(error instanceof InvalidPictureError)) throw error;
        throw new HttpRefusal(error.reason === 'too-large' ? 413 : 422, pictureRefusal(error));
      }
      let outcome;
      try {
        outcome = await storeCardImage(db, cards.store, userId, request.body.type, jpeg);
      } catch (error) {
        if (!(error instanceof PictureNotSavedError)) throw error;
        request.log.warn({ reason: error.message }, 'card picture not stored');
        throw new HttpRefusal(503, PictureMessages.notSaved);
      }
      switch (outcome.kind) {
        case 'stored':
          return { success: true, message: CardMessages.photoSaved };
        case 'card-verified':
          throw new HttpRefusal(409, CardMessages.alreadyVerified);
        case 'no-account':
          throw new HttpRefusal(401, Messages.signinRequired);
      }
    },
    // A picture of the largest allowed size, as Base64 text, with room for the other fields.
    {
      bodyLimit: Math.max(
        settings.server.bodyLimitBytes,
        Math.ceil((cards.photoMaxBytes * 4) / 3) + 64 * 1024,
      ),
    },
  );

  postEndpoint(app, '/remove_adhar_image.php', async (request) => {
    const userId = sessionUserId(request);
    const removed = await removeCardImage(db, cards.store, userId, request.body.type);
    if (!removed) throw new HttpRefusal(404, CardMessages.noPhoto);
    return { success: true, message: CardMessages.photoRemoved };
  });
}

/**
 * GET /adhaar/<file> (registered under `CARD_IMAGE_PREFIX`): a stored picture, for whoever holds
 * its signed address (the app on a phone, where no cookie travels with an image) or for its
 * owner's session. Unknown names, other users' pictures and expired addresses all get the same 404.
 */
export function cardImagePlugin({
  db,
  settings,
  now,
  identityCards: cards,
}: RouteContext): FastifyPluginAsync {
  const lifetimes = {
    idleMinutes: settings.session.idleMinutes,
    maxAgeMinutes: settings.session.maxAgeMinutes,
  };
  return async (app) => {
    app.withTypeProvider<TypeBoxTypeProvider>().get(
      '/:file',
      {
        schema: {
          summary: 'An identity-card picture, by the signed name "/user_adhar_images.php" gave out',
          tags: ['identity card'],
          // No length limits here: a name of the wrong form gets the same 404 as an unknown one.
          params: Type.Object({ file: Type.String() }),
          querystring: Type.Object(
            { e: Type.Optional(Type.String()), s: Type.Optional(Type.String()) },
            { additionalProperties: true },
          ),
        },
      },
      async (request, reply) => {
        const { file } = request.params;
        const owner = await cardImageOwner(db, file);
        let allowed = false;
        if (owner !== undefined) {
          const { e, s } = request.query;
          allowed = checkImageSignature(cards.signing, file, owner, e, s, now());
          if (!allowed && e === undefined && s === undefined) {
            // An unsigned address still works for the owner's own session (same-site browser use).
            const session = await resolveSession(db, request.cookies[SESSION_COOKIE], lifetimes, now());
            allowed = session?.userId === owner;
          }
        }
        const picture = allowed ? await readCardImage(cards.store, file) : undefined;
        if (!picture) throw new HttpRefusal(404, Messages.notFound);
        return reply
          .header('cache-control', 'private, no-store')
          .header('cross-origin-resource-policy', 'cross-origin')
          .type('image/jpeg')
          .send(picture);
      },
    );
  };
}
