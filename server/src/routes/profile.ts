/*
 * Handles changes to the signed-in user's profile and password. A profile update keeps a fixed
 * order: load the user's row, check the request against it, see whether a new contact is taken,
 * and only then write, so a refusal at any step comes before applyDirectChanges. A password change
 * is one service call whose outcome is mapped to an answer. Refusals come back with status 200 and
 * success false, while a missing session or user is a 401.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  ChangePasswordAnswer,
  ChangePasswordRequest,
  Envelope,
  UpdateProfileAnswer,
  UpdateProfileRequest,
} from '@tavlok/contracts';
import { HttpRefusal, Messages } from '../http/errors.js';
import { sessionUserId } from '../http/guard.js';
import { changePassword, PasswordMessages } from '../services/password-change.js';
import {
  applyDirectChanges,
  checkProfileChanges,
  contactTakenMessage,
  ProfileMessages,
} from '../services/profile.js';
import { findUserById } from '../services/users.js';
import { AuthMessages } from './auth.js';
import type { RouteContext } from './context.js';
import { cleanProfilePhoto, isPictureRefusal, pictureRefusalText } from '../services/profile-photo.js';

/** "/update.php" (the profile editor's and the onboarding form's update) and "/changepassword.php". */
export function profileRoutes(app: FastifyInstance, context: RouteContext): void {
  const { db, settings, now } = context;
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.post(
    '/api/update.php',
    {
      schema: {
        summary:
          "Update the signed-in user's e-mail, phone, document numbers and photo; a new e-mail or " +
          'phone takes effect once the code sent to the phone is verified',
        tags: ['account'],
        body: UpdateProfileRequest,
        response: { 200: UpdateProfileAnswer, '4xx': Envelope },
      },
    },
    async (request) => {
      const userId = sessionUserId(request);
      const row = await findUserById(db, userId);
      // A session can name a user whose row is no longer found, which is answered like having no
      // session at all.
      if (!row) throw new HttpRefusal(401, Messages.signinRequired);

      // Declared outside the try so that the code after it can use the result. The try covers only
      // the check, which is handed the photo cleaning as a callback: a picture refusal thrown
      // there becomes a message for the user, and any other error is passed on.
      let check;
      try {
        check = await checkProfileChanges(row, request.body, (photo) => cleanProfilePhoto(photo, settings));
      } catch (error) {
        if (isPictureRefusal(error)) return { success: false, message: pictureRefusalText(error) };
        throw error;
      }
      if (!check.ok) return { success: false, message: check.message };
      const { direct, contact } = check.changes;

      // Must come before the write: a taken e-mail or phone refuses the whole request, and the
      // other way round the direct changes would already be saved when the user is told no.
      if (contact) {
        const taken = await contactTakenMessage(db, userId, contact);
        if (taken) return { success: false, message: taken };
      }
      await applyDirectChanges(db, userId, direct, now());
      return { success: true, message: ProfileMessages.updated };
    },
  );

  // Password changes take their limits from the sign-in settings, so changing those settings also
  // changes how this endpoint throttles.
  const throttle = {
    windowMinutes: settings.signinWindowMinutes,
    maxPerLogin: settings.signinMaxFailuresPerLogin,
    maxPerAddress: settings.signinMaxFailuresPerAddress,
  };

  api.post(
    '/api/changepassword.php',
    {
      schema: {
        summary: 'Change the password; every other session of the account ends',
        tags: ['account'],
        body: ChangePasswordRequest,
        response: { 200: ChangePasswordAnswer, '4xx': Envelope },
      },
    },
    async (request, reply) => {
      const session = request.sessionUser;
      if (!session) throw new HttpRefusal(401, Messages.signinRequired);
      // The clock itself is passed, not a time read from it, so the service can read it at the
      // moment it needs it.
      const outcome = await changePassword(
        db,
        { userId: session.userId, sessionTokenHash: session.tokenHash, address: request.ip, body: request.body },
        throttle,
        now,
      );
      // There is no default, so a new kind of outcome needs its own case; without one the handler
      // would return nothing.
      switch (outcome.kind) {
        case 'changed':
          return { success: true, message: PasswordMessages.changed };
        case 'throttled':
          // The header is in seconds: a window of 15 minutes gives "900". It states the whole
          // window, not what is left of it.
          reply.header('retry-after', String(settings.signinWindowMinutes * 60));
          return { success: false, message: AuthMessages.throttled(settings.signinWindowMinutes) };
        case 'refused':
          return { success: false, message: outcome.message };
      }
    },
  );
}
