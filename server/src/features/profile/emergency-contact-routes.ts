/*
 * Registers two endpoints that show and replace the signed-in user's emergency contacts, and ties
 * each contact code purpose to its effect and its lookup for a resend. A save runs in a fixed
 * order: kept places are resolved to stored numbers, the list is checked, the attempt is counted,
 * the list is stored, and then codes go out. Storing and sending are separate steps, so a save can
 * answer with a refusal although the new list already stands.
 */
import type { FastifyInstance } from 'fastify';
import { postEndpoint } from '../../http/endpoint.js';
import { HttpRefusal, Messages } from '../../http/errors.js';
import { sessionUserId } from '../../http/guard.js';
import { hit, retryText } from '../../platform/rate-limit.js';
import { findUserById } from '../account/index.js';
import { CodeMessages, deliverCode } from '../codes/index.js';
import {
  checkEmergencyContacts,
  EMERGENCY_CODE_PURPOSES,
  emergencyContactEffect,
  EmergencyContactMessages,
  listEmergencyContacts,
  replaceEmergencyContacts,
  resolveKeptContacts,
  waitingEmergencyContact,
} from './emergency-contacts.js';
import type { RouteContext } from '../../context.js';

/** Saves of the list one user may make per hour (each may send codes to new numbers). */
const SAVES_PER_HOUR = 10;

/** "/emergency_contacts.php", "/update_emergency_contacts.php"; "/verify.php" confirms a number. */
export function emergencyContactRoutes(app: FastifyInstance, context: RouteContext): void {
  const { db, now } = context;

  for (const purpose of EMERGENCY_CODE_PURPOSES) {
    // Each pass captures its own purpose, so a lookup for the second place never finds the code of
    // the first.
    context.codes.register(purpose, {
      effect: emergencyContactEffect,
      due: async (sessionHash, phone) => {
        const userId = await waitingEmergencyContact(db, { sessionHash, phone, purpose });
        return userId === undefined ? undefined : { userId, bound: true };
      },
    });
  }

  postEndpoint(app, '/emergency_contacts.php', async (request) => ({
    success: true,
    message: EmergencyContactMessages.listed,
    contacts: await listEmergencyContacts(db, sessionUserId(request)),
  }));

  // A save that breaks a rule answers with success false and a message; only a session whose user
  // no longer exists is thrown as a 401.
  postEndpoint(app, '/update_emergency_contacts.php', async (request, reply) => {
    const userId = sessionUserId(request);
    const session = request.sessionUser!;
    const user = await findUserById(db, userId);
    if (!user) throw new HttpRefusal(401, Messages.signinRequired);
    // Must come before the check, which compares real numbers: a kept place could otherwise hide a
    // duplicate. A keep of 2 when one contact is stored finds nothing and is refused as changed
    // meanwhile.
    const resolved = await resolveKeptContacts(db, userId, request.body.contacts);
    if (!resolved.ok) return { success: false, message: resolved.message };
    const checked = checkEmergencyContacts(resolved.contacts, user.phone);
    if (!checked.ok) return { success: false, message: checked.message };

    // Counted only once the list has passed its checks, so a mistyped entry does not use up one of
    // the ten saves.
    const limit = await hit(
      db,
      { scope: 'emergency-contacts.user', key: String(userId), limit: SAVES_PER_HOUR, windowSeconds: 3600 },
      now(),
    );
    if (!limit.allowed) {
      reply.header('retry-after', String(limit.retryAfterSeconds));
      return {
        success: false,
        message: EmergencyContactMessages.tooMany(retryText(limit.retryAfterSeconds)),
      };
    }

    // One transaction, so that dropped contacts, their codes and the new rows change together. The
    // result also holds kept numbers that were never confirmed, not just added ones.
    const unconfirmed = await db.transaction((tx) => replaceEmergencyContacts(tx, userId, checked.contacts));
    // Each new number gets its code (bound to this session) after the list is stored; a number
    // whose code could not go out stays unconfirmed, and saving again or "Resend" sends another.
    let refusal: string | undefined;
    for (const { phone, purpose } of unconfirmed) {
      const outcome = await deliverCode(context, {
        userId,
        purpose,
        channel: 'sms',
        target: phone,
        sessionHash: session.tokenHash,
        address: request.ip,
      });
      if (outcome.kind === 'send-failed') {
        request.log.warn({ service: outcome.error.service, reason: outcome.error.message }, 'code not sent');
      }
      // The first refusal is the one shown, and the loop goes on after it: if the first number is
      // throttled, the second still gets its code.
      if (outcome.kind === 'throttled') {
        refusal ??= CodeMessages.throttled(retryText(outcome.retryAfterSeconds));
      } else if (outcome.kind === 'send-failed') {
        refusal ??= CodeMessages.notSent;
      }
    }
    // Read again after the save, so the answer carries masked numbers and the current confirmed
    // state, with a refusal as well.
    const contacts = await listEmergencyContacts(db, userId);
    if (refusal) return { success: false, message: refusal, contacts };
    return {
      success: true,
      message: unconfirmed.length > 0 ? EmergencyContactMessages.codesSent : EmergencyContactMessages.saved,
      contacts,
    };
  });
}
