/*
 * Registers the two POST endpoints with which the signed-in user takes a copy of their data or
 * erases the account. Both start from the session's user id. Export loads the user's row and hands
 * it to `exportAccount`; deletion first checks the password, then leaves the database and the
 * stored pictures to `eraseAccount`, and drops push tokens and the cookie only once that has
 * answered "erased".
 */
import type { FastifyInstance } from 'fastify';
import { postEndpoint } from '../../http/endpoint.js';
import { HttpRefusal, Messages } from '../../http/errors.js';
import { sessionUserId } from '../../http/guard.js';
import type { RouteContext } from '../../context.js';
import {
  checkOwnPassword,
  clearSessionCookie,
  findUserById,
  signinRules,
  throttledAnswer,
} from '../account/index.js';
import { unsubscribeTokens } from '../alerts/index.js';
import { eraseAccount, exportAccount, OwnDataMessages } from './own-data.js';

/** "/export_account.php" and "/delete_account.php": the signed-in user's own data. */
export function ownDataRoutes(app: FastifyInstance, context: RouteContext): void {
  const { db, settings, now, cards, pictures, identityCards, delivery } = context;
  const throttle = signinRules(settings.signin);
  const stores = { card: identityCards.store, picture: context.pictureStore };

  postEndpoint(app, '/export_account.php', async (request) => {
    const user = await findUserById(db, sessionUserId(request));
    if (!user) throw new HttpRefusal(401, Messages.signinRequired);
    const account = await exportAccount({ db, user, pictures, cardStore: identityCards.store, cards }, now());
    return { success: true, message: OwnDataMessages.exported, account };
  });

  postEndpoint(app, '/delete_account.php', async (request, reply) => {
    const userId = sessionUserId(request);
    if (request.body.password === '') return { success: false, message: OwnDataMessages.passwordMissing };
    // The password is checked (slowly, under the sign-in throttle) before the transaction.
    const checked = await checkOwnPassword(
      db,
      { userId, address: request.ip, password: request.body.password },
      throttle,
      now,
    );
    if (checked.kind === 'throttled') return throttledAnswer(reply, checked.retryAfterSeconds);
    if (checked.kind === 'wrong') return { success: false, message: OwnDataMessages.passwordWrong };
    // `checked.user` carries the password hash the check was made against; `eraseAccount` compares
    // it with the row it locks, so nothing is erased on an outdated check.
    const outcome = await eraseAccount(db, checked.user, stores, request.log, now());
    // A password changed meanwhile: the check no longer holds.
    if (outcome.kind === 'gone') return { success: false, message: OwnDataMessages.passwordWrong };
    // The tokens come from the outcome because the `device_tokens` rows are already deleted and
    // committed here; the language likewise comes from the row read before the erasure.
    await unsubscribeTokens(delivery, request.log, outcome.tokens, checked.user.language);
    clearSessionCookie(reply, settings);
    request.log.info({ removedPictures: outcome.removedPictures }, 'account erased');
    return { success: true, message: OwnDataMessages.erased };
  });
}
