/*
 * Registers the profile endpoints: the record update, the cancelling of a contact change, and the
 * password change. An update runs its checks first, then stores a new picture, and only then
 * touches the user's row. Without a new e-mail address or phone the row is written at once in a
 * transaction; with one, requestContactChange takes over and a code goes to the phone. Stored
 * picture objects live outside that transaction, so each path ends by discarding the object no
 * longer needed. Refusals the user can correct are answers with success false, while a missing
 * session or user is a 401.
 */
import type { FastifyInstance } from 'fastify';
import { isUniqueViolation } from '../../db/errors.js';
import { postEndpoint } from '../../http/endpoint.js';
import { HttpRefusal, Messages } from '../../http/errors.js';
import { sessionUserId } from '../../http/guard.js';
import { retryText } from '../../platform/rate-limit.js';
import {
  cancelContactChange,
  CONTACT_CHANGE_PURPOSE,
  ContactChangeMessages,
  contactChangeEffect,
  requestContactChange,
  waitingContactChange,
} from './contact-change.js';
import { changePassword, PasswordMessages } from '../account/index.js';
import { applyDirectChanges, checkProfileChanges, contactTakenMessage, ProfileMessages } from './profile.js';
import { checkOnboardingChanges, onboardingCardTaken } from '../card/index.js';
import { RegistrationMessages } from '../signup/index.js';
import {
  dropPendingHolders,
  findUserById,
  resolveDeviceSession,
  SESSION_COOKIE,
  sessionLifetimes,
  signinRules,
  throttledAnswer,
} from '../account/index.js';
import type { RouteContext } from '../../context.js';
import { CodeMessages } from '../codes/index.js';
import {
  cleanJpegBase64,
  InvalidPictureError,
  pictureRefusal,
  PictureMessages,
  PictureNotSavedError,
} from '../pictures/index.js';

/** "/update.php" (the profile editor's and the onboarding form's update) and "/changepassword.php". */
export function profileRoutes(app: FastifyInstance, context: RouteContext): void {
  const { db, settings, now, pictures } = context;
  const pictureLimits = { maxBytes: settings.pictures.maxBytes, maxSide: settings.pictures.maxSide };

  // A new phone of a profile change waits for its code on the device that asked for the change.
  context.codes.register(CONTACT_CHANGE_PURPOSE, {
    effect: contactChangeEffect,
    due: async (sessionHash, phone) => {
      const userId = await waitingContactChange(db, { sessionHash, phone, now: now() });
      return userId === undefined ? undefined : { userId, bound: true };
    },
  });

  postEndpoint(app, '/update.php', async (request, reply) => {
    const userId = sessionUserId(request);
    const row = await findUserById(db, userId);
    if (!row) throw new HttpRefusal(401, Messages.signinRequired);

    // The app sends back the picture it was given: compare with that, wherever it is kept.
    const sent = request.body.photo;
    // The kept picture is read only when the request carries a non-empty photo and the row names a
    // stored object. A photo sent back unchanged then equals storedPhoto in checkProfileChanges,
    // so it is neither cleaned nor stored again.
    const storedPhoto = sent && row.photoObject !== '' ? await pictures.read(row) : row.photo;
    let check;
    try {
      check = await checkProfileChanges(
        row,
        request.body,
        (photo) => cleanJpegBase64(photo, pictureLimits),
        storedPhoto,
      );
    } catch (error) {
      if (error instanceof InvalidPictureError) return { success: false, message: pictureRefusal(error) };
      throw error;
    }
    if (!check.ok) return { success: false, message: check.message };
    const { contact } = check.changes;
    const onboarding = checkOnboardingChanges(row, request.body, context.cards, settings.timeZone, now());
    if (!onboarding.ok) return { success: false, message: onboarding.message };

    // Gives the usual refusal before a picture is stored. Two requests can both pass this check at
    // the same time; the unique key handled after the transaction then decides between them.
    if (await onboardingCardTaken(db, userId, onboarding.changes)) {
      return { success: false, message: RegistrationMessages.cardTaken };
    }
    const taken = contact ? await contactTakenMessage(db, userId, contact) : undefined;
    if (taken) return { success: false, message: taken };
    const session = request.sessionUser;
    // Must come before pictures.hold, so that this refusal leaves no stored object behind.
    if (contact && !session) throw new HttpRefusal(401, Messages.signinRequired);

    // Every check has passed: a new picture goes to its store now, before the transaction.
    let direct = check.changes.direct;
    let newObject = '';
    if (direct.photo !== undefined) {
      try {
        const picture = await pictures.hold(direct.photo);
        // The fields from hold override the cleaned Base64 text in direct, so the row gets the
        // picture in the form the store chose.
        direct = { ...direct, ...picture };
        newObject = picture.photoObject;
      } catch (error) {
        if (error instanceof PictureNotSavedError)
          return { success: false, message: PictureMessages.notSaved };
        throw error;
      }
    }
    // With no new picture both fields are empty; both saving calls below take the same value.
    const held = { photo: '', photoObject: newObject };

    // A contact change without a session has already thrown, so this branch runs just when contact
    // is undefined. Testing session as well lets the compiler treat it as present further down.
    if (!contact || !session) {
      let replaced: string;
      // Filled inside the transaction callback, whose return value is already used for the
      // replaced object.
      let dropped: string[] = [];
      try {
        replaced = await pictures.saving(held, () =>
          db.transaction(async (tx) => {
            const changes = { ...direct, ...onboarding.changes };
            const replacedObject = await applyDirectChanges(tx, userId, changes, now());
            // Sign-ups never activated that named the same card number lose it.
            dropped = await dropPendingHolders(tx, { cardHash: changes.adharCardHash }, userId);
            return replacedObject;
          }),
        );
      } catch (error) {
        // Another account took the same card number in the meantime.
        if (isUniqueViolation(error, 'users_adhar_card_hash_key')) {
          return { success: false, message: RegistrationMessages.cardTaken };
        }
        throw error;
      }
      // Runs only after the commit: had the transaction rolled back, the row would still point to
      // the old object.
      await pictures.discard(replaced, ...dropped);
      return { success: true, message: ProfileMessages.updated };
    }

    const requested = await pictures.saving(held, () =>
      requestContactChange(context, {
        userId,
        sessionHash: session.tokenHash,
        address: request.ip,
        contact,
        direct,
      }),
    );
    if (requested.kind === 'sent') {
      await pictures.discard(requested.replaced);
      return { success: true, message: ContactChangeMessages.codeSent(contact.phone) };
    }
    // No code went out, so the object to discard is the new one, not the one it would have
    // replaced.
    await pictures.discard(newObject);
    const { delivery } = requested;
    if (delivery.kind === 'throttled') {
      reply.header('retry-after', String(delivery.retryAfterSeconds));
      return { success: false, message: CodeMessages.throttled(retryText(delivery.retryAfterSeconds)) };
    }
    // The log gets the failing service and its reason; the user sees only the general message.
    request.log.warn({ service: delivery.error.service, reason: delivery.error.message }, 'code not sent');
    return { success: false, message: CodeMessages.notSent };
  });

  // The code screen's "Cancel" after a contact change: the account keeps its details.
  postEndpoint(app, '/cancel_change.php', async (request) => {
    const session = await resolveDeviceSession(
      db,
      request.cookies[SESSION_COOKIE],
      sessionLifetimes(settings),
      now(),
    );
    await cancelContactChange(db, { session, phone: request.body.phone });
    return { success: true, message: ContactChangeMessages.cancelled };
  });

  const throttle = signinRules(settings.signin);

  postEndpoint(app, '/changepassword.php', async (request, reply) => {
    const session = request.sessionUser;
    if (!session) throw new HttpRefusal(401, Messages.signinRequired);
    // Takes the clock function itself, not one moment as the calls above do.
    const outcome = await changePassword(
      db,
      {
        userId: session.userId,
        sessionTokenHash: session.tokenHash,
        address: request.ip,
        body: request.body,
      },
      throttle,
      now,
    );
    // Each outcome kind needs its own case: nothing follows the switch, so an unhandled kind would
    // end the handler without an answer.
    switch (outcome.kind) {
      case 'changed':
        return { success: true, message: PasswordMessages.changed };
      case 'throttled':
        return throttledAnswer(reply, outcome.retryAfterSeconds);
      case 'refused':
        return { success: false, message: outcome.message };
    }
  });
}
