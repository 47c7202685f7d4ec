import type { FastifyInstance } from 'fastify';
import { postEndpoint } from '../../http/endpoint.js';
import { HttpRefusal, Messages } from '../../http/errors.js';
import { sessionUserId } from '../../http/guard.js';
import { removeFiles } from './card-images.js';
import { CardMessages } from './messages.js';
import { saveCard } from './save-card.js';
import type { RouteContext } from '../../context.js';

/**
 * "/adhar_card_save.php": ties the scanned card to the signed-in account. A card that does not
 * match the account's details answers HTTP status 400, which sends the app to the form where the
 * user corrects them; every other refusal has a status and a message of its own.
 */
export function cardSaveRoutes(
  app: FastifyInstance,
  { db, now, cards: numbers, identityCards: cards }: RouteContext,
): void {
  postEndpoint(
    app,
    '/adhar_card_save.php',
    async (request) => {
      const userId = sessionUserId(request);
      if (request.validationError) throw new HttpRefusal(422, CardMessages.unreadable);
      const outcome = await saveCard(db, userId, request.body.adhar_card, cards, numbers, now());
      switch (outcome.kind) {
        case 'verified':
          await removeFiles(cards.store, outcome.pictures);
          return { success: true, message: CardMessages.verified };
        case 'mismatch':
          throw new HttpRefusal(400, CardMessages.mismatch(outcome.differs));
        case 'unreadable':
          throw new HttpRefusal(422, CardMessages.unreadable);
        case 'unsigned-refused':
          throw new HttpRefusal(422, CardMessages.unsignedRefused);
        case 'bad-signature':
          throw new HttpRefusal(422, CardMessages.badSignature);
        case 'unknown-key':
          throw new HttpRefusal(422, CardMessages.unknownKey);
        case 'card-taken':
          throw new HttpRefusal(409, CardMessages.cardTaken);
        case 'already-verified':
          throw new HttpRefusal(409, CardMessages.alreadyVerified);
        case 'no-account':
          throw new HttpRefusal(401, Messages.signinRequired);
      }
    },
    // A malformed request is no mismatch: it must not answer 400, which the app reads as one.
    { attachValidation: true },
  );
}
