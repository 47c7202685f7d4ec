import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { postEndpoint } from '../../http/endpoint.js';
import { hit, retryText } from '../../platform/rate-limit.js';
import type { RouteContext } from '../../context.js';
import { resolveDeviceSession, SESSION_COOKIE, sessionLifetimes, toLoginUser } from '../account/index.js';
import { CodeMessages, sendCodeToDevice } from '../codes/index.js';
import { checkRegistration, RegistrationMessages, takenMessage } from './registration.js';
import {
  createAccount,
  dropUnverifiedSignup,
  findUnverifiedByPhone,
  PHONE_VERIFY,
  phoneVerifiedEffect,
  readSignupText,
  SignupMessages,
} from './signup.js';

/** Vetting requests per client address in 10 minutes (each may tell whether an e-mail is taken). */
const VETS_PER_ADDRESS = 30;

/**
 * The sign-up road: "/email_verify.php" and "/signup.php"; the phone check's codes go through
 * the code road (features/codes), where this feature registers what they prove.
 */
export function signupRoutes(app: FastifyInstance, context: RouteContext): void {
  const { db, settings, now, cards } = context;
  const registrationRules = () => ({ timeZone: settings.timeZone, now: now() });
  const pictures = { maxBytes: settings.pictures.maxBytes, maxSide: settings.pictures.maxSide };
  const sendPhoneCode = (
    request: FastifyRequest,
    reply: FastifyReply,
    user: { userId: number; phone: string },
  ) =>
    sendCodeToDevice(context, request, reply, {
      userId: user.userId,
      purpose: PHONE_VERIFY,
      target: user.phone,
    });

  context.codes.register(PHONE_VERIFY, {
    effect: phoneVerifiedEffect,
    resend: async (request, reply, phone) => {
      const user = await findUnverifiedByPhone(db, phone);
      return user ? sendPhoneCode(request, reply, user) : undefined;
    },
    waitingAccount: (phone) => findUnverifiedByPhone(db, phone),
  });

  postEndpoint(app, '/email_verify.php', async (request) => {
    const limited = await hit(
      db,
      { scope: 'signup.vet', key: request.ip, limit: VETS_PER_ADDRESS, windowSeconds: 600 },
      now(),
    );
    if (!limited.allowed) {
      return { success: false, message: CodeMessages.vetThrottled(retryText(limited.retryAfterSeconds)) };
    }
    const checked = checkRegistration(request.body, registrationRules());
    if (!checked.ok) return { success: false, message: checked.message };
    const taken = await takenMessage(db, checked.value, cards);
    if (taken) return { success: false, message: taken };
    return { success: true, message: RegistrationMessages.vetted };
  });

  postEndpoint(app, '/signup.php', async (request, reply) => {
    const record = readSignupText(request.body.user);
    if (!record) return reply.code(400).send({ success: false, message: SignupMessages.unreadable });
    const outcome = await createAccount(
      { db, cards, pictures, kept: context.pictures, rules: registrationRules() },
      record,
    );
    if (outcome.kind === 'refused') return { success: false, message: outcome.message };

    const sent = await sendPhoneCode(request, reply, outcome.user);
    const message =
      sent.kind === 'sent'
        ? CodeMessages.created
        : sent.kind === 'throttled'
          ? CodeMessages.createdThrottled(retryText(sent.retryAfterSeconds))
          : CodeMessages.createdNotSent;
    return { success: true, message, loginUser: await toLoginUser(outcome.user, cards, context.pictures) };
  });

  // "Wrong number?": the account this device has just created goes, so that it can be made again.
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
