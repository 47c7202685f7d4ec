import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { postEndpoint } from '../../http/endpoint.js';
import { hit, hitInOrder, retryText, type RateDecision } from '../../platform/rate-limit.js';
import type { RouteContext } from '../../context.js';
import { resolveDeviceSession, SESSION_COOKIE, sessionLifetimes, toLoginUser } from '../account/index.js';
import { CodeMessages, deviceSessionHash, sendCodeToDevice } from '../codes/index.js';
import { checkRegistration, RegistrationMessages, takenMessage, uniqueFacts } from './registration.js';
import {
  createAccount,
  dropUnverifiedSignup,
  markSignupSession,
  PHONE_VERIFY,
  pendingAccountFor,
  phoneVerifiedEffect,
  readSignup,
  readSignupText,
  SignupMessages,
} from './signup.js';

/**
 * Vetting requests per client address in 10 minutes ("/email_verify.php" and "/signup.php"
 * together: each may tell whether an e-mail address, phone or card number is taken).
 */
export const VETS_PER_ADDRESS = 30;

/**
 * The sign-up road: "/email_verify.php" and "/signup.php"; the phone check's codes go through
 * the code road (features/codes), where this feature registers what they prove.
 */
export function signupRoutes(app: FastifyInstance, context: RouteContext): void {
  const { db, settings, now, cards } = context;
  const registrationRules = () => ({ timeZone: settings.timeZone, now: now() });
  const pictures = { maxBytes: settings.pictures.maxBytes, maxSide: settings.pictures.maxSide };

  // A resend for a pending phone: the sign-up this session started, else the newest sign-up with
  // that phone (its owner may ask from another device, as the activation screen does).
  context.codes.register(PHONE_VERIFY, {
    effect: phoneVerifiedEffect,
    due: async (sessionHash, phone) => {
      const signup = await pendingAccountFor(db, phone, sessionHash);
      return signup && { userId: signup.user.userId, bound: signup.bound };
    },
  });

  /** The answer when `decisions` refuse, with the time to wait; undefined when they allow. */
  function refusedBy(decisions: readonly RateDecision[], reply: FastifyReply) {
    const refused = decisions.find((decision) => !decision.allowed);
    if (!refused) return undefined;
    reply.header('retry-after', String(refused.retryAfterSeconds));
    return { success: false, message: CodeMessages.vetThrottled(retryText(refused.retryAfterSeconds)) };
  }

  /** Counts a request that may tell whether details are taken (shared by both vetting endpoints). */
  async function vetted(request: FastifyRequest, reply: FastifyReply) {
    const rule = { scope: 'signup.vet', key: request.ip, limit: VETS_PER_ADDRESS, windowSeconds: 600 };
    return refusedBy([await hit(db, rule, now())], reply);
  }

  postEndpoint(app, '/email_verify.php', async (request, reply) => {
    const limited = await vetted(request, reply);
    if (limited) return limited;
    const checked = checkRegistration(request.body, registrationRules());
    if (!checked.ok) return { success: false, message: checked.message };
    const taken = await takenMessage(db, uniqueFacts(checked.value, cards));
    if (taken) return { success: false, message: taken };
    return { success: true, message: RegistrationMessages.vetted };
  });

  postEndpoint(app, '/signup.php', async (request, reply) => {
    const record = readSignupText(request.body.user);
    if (!record) return reply.code(400).send({ success: false, message: SignupMessages.unreadable });
    const limited = await vetted(request, reply);
    if (limited) return limited;
    const signup = readSignup(record, registrationRules());
    if (!signup.ok) return { success: false, message: signup.message };
    // Only a sign-up the form would send counts against the sign-up limits.
    const windowSeconds = settings.signup.windowMinutes * 60;
    const throttled = refusedBy(
      await hitInOrder(
        db,
        [
          { scope: 'signup.address', key: request.ip, limit: settings.signup.perAddress, windowSeconds },
          {
            scope: 'signup.phone',
            key: signup.value.registration.phone,
            limit: settings.signup.perPhone,
            windowSeconds,
          },
        ],
        now(),
      ),
      reply,
    );
    if (throttled) return throttled;

    const outcome = await createAccount(
      { db, cards, pictures, kept: context.pictures, rules: registrationRules() },
      signup.value,
    );
    if (outcome.kind === 'refused') return { success: false, message: outcome.message };

    const { user } = outcome;
    // The sign-up's own session: its code is bound to it, and only it may withdraw the sign-up.
    const sessionHash = await deviceSessionHash(context, request, reply);
    await markSignupSession(db, user.userId, sessionHash);
    const sent = await sendCodeToDevice(context, request, reply, {
      userId: user.userId,
      purpose: PHONE_VERIFY,
      target: user.phone,
      sessionHash,
    });
    const message =
      sent.kind === 'sent'
        ? CodeMessages.created
        : sent.kind === 'throttled'
          ? CodeMessages.createdThrottled(retryText(sent.retryAfterSeconds))
          : CodeMessages.createdNotSent;
    return { success: true, message, loginUser: await toLoginUser(user, cards, context.pictures) };
  });

  // "Wrong number?": the sign-up this device has just sent goes, with its code, so that neither
  // the stale code nor whoever holds the wrong number can still verify it.
  postEndpoint(app, '/cancel_signup.php', async (request) => {
    const session = await resolveDeviceSession(
      db,
      request.cookies[SESSION_COOKIE],
      sessionLifetimes(settings),
      now(),
    );
    const dropped = session
      ? await dropUnverifiedSignup(db, { sessionHash: session.tokenHash, phone: request.body.phone })
      : undefined;
    if (dropped) await context.pictures.discard(...dropped);
    return { success: true, message: SignupMessages.cancelled };
  });
}
