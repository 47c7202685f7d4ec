import type { FastifyInstance } from 'fastify';
import { postEndpoint } from '../../http/endpoint.js';
import { sessionUserId } from '../../http/guard.js';
import { answerIn } from '../../http/request-language.js';
import type { RouteContext } from '../../context.js';
import { AuthMessages, setUserLanguage } from '../account/index.js';
import { moveUserDevices } from '../alerts/index.js';

/**
 * "/update_language.php": the language the service speaks to the signed-in user from now on (its
 * answers, notices, pushes, SMS and e-mails). The user's phones move to the push topic of the new
 * language; the answer already speaks it.
 */
export function languageRoutes(app: FastifyInstance, context: RouteContext): void {
  const { db, delivery, now } = context;
  postEndpoint(app, '/update_language.php', async (request) => {
    const userId = sessionUserId(request);
    const language = request.body.language;
    const before = request.sessionUser?.language ?? 'en';
    await setUserLanguage(db, userId, language, now());
    await moveUserDevices(db, delivery, request.log, { userId, from: before, to: language });
    answerIn(request, language);
    return { success: true, message: AuthMessages.languageSaved };
  });
}
