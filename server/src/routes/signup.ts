import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { postEndpoint } from '../http/endpoint.js';
import { setSessionCookie } from '../http/session-cookie.js';
import { deliverCode, reserveSend, retryText, sendReserved, settleSend } from '../services/code-delivery.js';
import {
  CONTACT_CHANGE_PURPOSE,
  contactChangeEffect,
  waitingContactChange,
} from '../services/contact-change.js';
import {
  checkCode,
  PHONE_VERIFY_PURPOSE,
  type CodeEffect,
  type CodeEffectOutcome,
} from '../services/one-time-codes.js';
import { hit, hitInOrder, type RateDecision } from '../services/rate-limit.js';
import {
  checkRegistration,
  RegistrationMessages,
  takenMessage,
  uniqueFacts,
} from '../services/registration.js';
import {
  resolveDeviceSession,
  SESSION_COOKIE,
  startAnonymousSession,
  startSession,
  type SessionLifetimes,
} from '../services/sessions.js';
import {
  activateAccount,
  createAccount,
  pendingAccountFor,
  readSignup,
  readSignupText,
  SignupMessages,
} from '../services/signup.js';
import { findUserById, toLoginUser } from '../services/users.js';
import type { RouteContext } from './context.js';

export const CodeMessages = {
  created: 'Your account has been created. Enter the 6-digit code sent to your mobile number.',
  createdNotSent:
    'Your account has been created, but the verification code could not be sent just now. ' +
    'Tap Resend to get it.',
  createdThrottled: (wait: string) =>
    `Your account has been created. Too many codes were sent to this number: tap Resend after ${wait}.`,
  /**
   * "/resend.php": the same whether the number waits for a code, is verified or is unknown, and
   * whether the gateway took the code, so that the answer tells nobody whose number it is.
   */
  sent: 'A new verification code has been sent, if this number is waiting for one. It may take a minute to arrive.',
  notSent: 'The verification code could not be sent just now. Please try again in a few minutes.',
  throttled: (wait: string) =>
    `Too many codes have been sent to this number. Please try again after ${wait}.`,
  /** "/phone_verify.php": the same for every number, for the same reason. */
  waiting: 'Enter the verification code sent to this number.',
  invalidCode: 'Enter Valid Code',
  verified: 'Your mobile number is verified.',
  /** A wrong, used-up, expired or missing code: alike, as a code sent to a stranger's device would tell. */
  notAccepted: 'The code is not correct, or it is no longer valid. Check it, or tap Resend to get a new one.',
  vetThrottled: (wait: string) => `Too many attempts. Please try again after ${wait}.`,
} as const;

/** What a verified code proves, by purpose (see CodeEffect). */
export const codeEffects: Record<string, CodeEffect> = {
  [PHONE_VERIFY_PURPOSE]: async (tx, code, { now, discardPictures }) => {
    const { refusal, dropped } = await activateAccount(tx, code.userId, now);
    const afterCommit = dropped.length > 0 ? () => discardPictures(...dropped) : undefined;
    if (refusal) return { kind: 'refused', message: refusal, afterCommit };
    return { kind: 'sign-in', userId: code.userId, afterCommit };
  },
  [CONTACT_CHANGE_PURPOSE]: contactChangeEffect,
};

/**
 * Vetting requests per client address in 10 minutes ("/email_verify.php" and "/signup.php"
 * together: each may tell whether an e-mail address, phone or card number is taken).
 */
export const VETS_PER_ADDRESS = 30;

/**
 * The sign-up road: "/email_verify.php", "/signup.php", "/verify.php", "/resend.php",
 * "/phone_verify.php". One-time codes are bound to the device's session: a device without one
 * gets an anonymous session (its cookie) when it asks for a code.
 */
export function signupRoutes(app: FastifyInstance, context: RouteContext): void {
  const { db, settings, now, cards } = context;
  const lifetimes: SessionLifetimes = {
    idleMinutes: settings.session.idleMinutes,
    maxAgeMinutes: settings.session.maxAgeMinutes,
  };
  const registrationRules = () => ({ timeZone: settings.timeZone, now: now() });
  const pictures = { maxBytes: settings.pictures.maxBytes, maxSide: settings.pictures.maxSide };

  /** The device's session (signed-in or anonymous), started anonymously when it has none. */
  async function deviceSessionHash(request: FastifyRequest, reply: FastifyReply): Promise<string> {
    const current = await resolveDeviceSession(db, request.cookies[SESSION_COOKIE], lifetimes, now());
    if (current) return current.tokenHash;
    const fresh = await startAnonymousSession(db, lifetimes, now());
    setSessionCookie(reply, fresh.token, settings);
    return fresh.tokenHash;
  }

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
    const sent = await deliverCode(context, {
      userId: user.userId,
      purpose: PHONE_VERIFY_PURPOSE,
      channel: 'sms',
      target: user.phone,
      sessionHash: await deviceSessionHash(request, reply),
      address: request.ip,
    });
    if (sent.kind === 'send-failed') {
      request.log.warn({ service: sent.error.service, reason: sent.error.message }, 'code not sent');
    }
    const message =
      sent.kind === 'sent'
        ? CodeMessages.created
        : sent.kind === 'throttled'
          ? CodeMessages.createdThrottled(retryText(sent.retryAfterSeconds))
          : CodeMessages.createdNotSent;
    return { success: true, message, loginUser: await toLoginUser(user, cards, context.pictures) };
  });

  postEndpoint(app, '/verify.php', async (request, reply) => {
    const code = request.body.code.trim();
    if (!/^[0-9]{6}$/.test(code)) return { success: false, message: CodeMessages.invalidCode };
    const token = request.cookies[SESSION_COOKIE];
    const session = await resolveDeviceSession(db, token, lifetimes, now());
    if (!session) return { success: false, message: CodeMessages.notAccepted };
    const key = settings.keys.codeHashKey;
    if (!key) throw new Error('CODE_HASH_KEY is not set');

    const at = now();
    const effectContext = {
      now: at,
      adapters: context.adapters,
      discardPictures: (...names: string[]) => context.pictures.discard(...names),
    };
    const checked = await checkCode(db, { sessionHash: session.tokenHash, code }, key, at, (tx, row) => {
      const effect = codeEffects[row.purpose];
      if (!effect) throw new Error(`no effect for one-time codes of purpose ${row.purpose}`);
      return effect(tx, row, effectContext);
    });
    if (checked.kind !== 'verified') return { success: false, message: CodeMessages.notAccepted };
    const outcome: CodeEffectOutcome =
      typeof checked.result === 'number' ? { kind: 'sign-in', userId: checked.result } : checked.result;
    if (outcome.afterCommit) context.background.run(`after ${checked.row.purpose} code`, outcome.afterCommit);
    if (outcome.kind === 'refused') return { success: false, message: outcome.message };
    const user = await findUserById(db, outcome.userId);
    if (!user) return { success: false, message: CodeMessages.notAccepted };
    const signedIn = await startSession(db, user.userId, token, now());
    setSessionCookie(reply, signedIn, settings);
    return {
      success: true,
      message: outcome.message ?? CodeMessages.verified,
      loginUser: await toLoginUser(user, cards, context.pictures),
    };
  });

  /**
   * What a new code for `phone` asked from the session is for: the sign-up this session started,
   * a profile change waiting on it, or else the newest sign-up with that phone (its owner may ask
   * from another device, as the activation screen does); undefined when nothing waits for one.
   */
  async function codeDue(sessionHash: string, phone: string) {
    const signup = await pendingAccountFor(db, phone, sessionHash);
    if (signup?.bound) return { userId: signup.user.userId, purpose: PHONE_VERIFY_PURPOSE };
    const change = await waitingContactChange(db, { sessionHash, phone, now: now() });
    if (change !== undefined) return { userId: change, purpose: CONTACT_CHANGE_PURPOSE };
    return signup && { userId: signup.user.userId, purpose: PHONE_VERIFY_PURPOSE };
  }

  // Answers alike for a number that waits for a code and one that does not (see CodeMessages):
  // every request gets a session, counts against the send limits and leaves the sending itself,
  // or the lack of it, to the background.
  postEndpoint(app, '/resend.php', async (request, reply) => {
    const { phone } = request.body;
    const sessionHash = await deviceSessionHash(request, reply);
    const place = await reserveSend(context, phone, request.ip);
    if (place.kind === 'throttled') {
      reply.header('retry-after', String(place.retryAfterSeconds));
      return { success: false, message: CodeMessages.throttled(retryText(place.retryAfterSeconds)) };
    }
    const due = await codeDue(sessionHash, phone).catch(async (error: unknown) => {
      await settleSend(context, place.reservation);
      throw error;
    });
    const log = request.log;
    context.background.run('code resend', async () => {
      if (!due) return settleSend(context, place.reservation);
      const delivery = { ...due, channel: 'sms' as const, target: phone, sessionHash, address: request.ip };
      const sent = await sendReserved(context, delivery, place.reservation);
      if (sent.kind === 'send-failed') {
        log.warn({ service: sent.error.service, reason: sent.error.message }, 'code not sent');
      }
    });
    return { success: true, message: CodeMessages.sent };
  });

  // "Already Have Code": a code typed on the code screen tells whether it is right; this answer
  // tells nothing, so that it cannot tell which numbers wait for a code.
  postEndpoint(app, '/phone_verify.php', async () => ({ success: true, message: CodeMessages.waiting }));
}
