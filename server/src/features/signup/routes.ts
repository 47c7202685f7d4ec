import { eq } from 'drizzle-orm';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { users } from '../../db/schema.js';
import { postEndpoint } from '../../http/endpoint.js';
import { setSessionCookie } from '../account/session-cookie.js';
import { deliverCode, retryText, type DeliveryOutcome } from '../codes/delivery.js';
import {
  CONTACT_CHANGE_PURPOSE,
  contactChangeEffect,
  resendContactChangeCode,
} from '../profile/contact-change.js';
import { checkCode, liveCodes, type CodeEffect, type CodeEffectOutcome } from '../codes/one-time-codes.js';
import { hit } from '../../platform/rate-limit.js';
import { checkRegistration, RegistrationMessages, takenMessage } from './registration.js';
import {
  resolveDeviceSession,
  SESSION_COOKIE,
  startAnonymousSession,
  startSession,
  type SessionLifetimes,
} from '../account/sessions.js';
import { createAccount, findUnverifiedByPhone, readSignupText, SignupMessages } from './signup.js';
import { findUserById, toLoginUser } from '../account/users.js';
import type { RouteContext } from '../../context.js';

export const CodeMessages = {
  created: 'Your account has been created. Enter the 6-digit code sent to your mobile number.',
  createdNotSent:
    'Your account has been created, but the verification code could not be sent just now. ' +
    'Tap Resend to get it.',
  createdThrottled: (wait: string) =>
    `Your account has been created. Too many codes were sent to this number: tap Resend after ${wait}.`,
  sent: 'A new verification code has been sent to your mobile number.',
  notSent: 'The verification code could not be sent just now. Please try again in a few minutes.',
  throttled: (wait: string) =>
    `Too many codes have been sent to this number. Please try again after ${wait}.`,
  /** The same for a verified number and for one no account uses. */
  noPendingAccount:
    'No account waiting for activation uses this number. If your account is already active, please sign in.',
  waiting: 'Enter the verification code you received.',
  noCodeHere: 'No code for this number is waiting on this device. Tap Send to get a new one.',
  invalidCode: 'Enter Valid Code',
  verified: 'Your mobile number is verified.',
  wrong: 'The code is not correct. Please check it and try again.',
  burned: 'Too many wrong codes: this code no longer works. Tap Resend to get a new one.',
  noCode: 'There is no valid code for this device, or it has expired. Tap Resend to get a new one.',
  vetThrottled: (wait: string) => `Too many attempts. Please try again after ${wait}.`,
} as const;

/** What a verified code proves, by purpose (see CodeEffect). */
export const codeEffects: Record<string, CodeEffect> = {
  'phone-verify': async (tx, code) => {
    await tx
      .update(users)
      .set({ phoneVerified: true, updatedAt: new Date() })
      .where(eq(users.userId, code.userId));
    return code.userId;
  },
  [CONTACT_CHANGE_PURPOSE]: contactChangeEffect,
};

/** Vetting requests per client address in 10 minutes (each may tell whether an e-mail is taken). */
const VETS_PER_ADDRESS = 30;

/**
 * The sign-up road: "/email_verify.php", "/signup.php", "/verify.php", "/resend.php",
 * "/phone_verify.php". One-time codes are bound to the device's session: a device without one
 * gets an anonymous session (its cookie) when a code is sent for it.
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

  async function sendPhoneCode(
    request: FastifyRequest,
    reply: FastifyReply,
    user: { userId: number; phone: string },
  ): Promise<DeliveryOutcome> {
    const outcome = await deliverCode(context, {
      userId: user.userId,
      purpose: 'phone-verify',
      channel: 'sms',
      target: user.phone,
      sessionHash: await deviceSessionHash(request, reply),
      address: request.ip,
    });
    if (outcome.kind === 'send-failed') {
      request.log.warn({ service: outcome.error.service, reason: outcome.error.message }, 'code not sent');
    }
    return outcome;
  }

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

  postEndpoint(app, '/verify.php', async (request, reply) => {
    const code = request.body.code.trim();
    if (!/^[0-9]{6}$/.test(code)) return { success: false, message: CodeMessages.invalidCode };
    const token = request.cookies[SESSION_COOKIE];
    const session = await resolveDeviceSession(db, token, lifetimes, now());
    if (!session) return { success: false, message: CodeMessages.noCode };
    const key = settings.keys.codeHashKey;
    if (!key) throw new Error('CODE_HASH_KEY is not set');

    const at = now();
    const checked = await checkCode(db, { sessionHash: session.tokenHash, code }, key, at, (tx, row) => {
      const effect = codeEffects[row.purpose];
      if (!effect) throw new Error(`no effect for one-time codes of purpose ${row.purpose}`);
      return effect(tx, row, { now: at, adapters: context.adapters });
    });
    switch (checked.kind) {
      case 'none':
        return { success: false, message: CodeMessages.noCode };
      case 'wrong':
        return { success: false, message: checked.burned ? CodeMessages.burned : CodeMessages.wrong };
      case 'verified': {
        const outcome: CodeEffectOutcome =
          typeof checked.result === 'number' ? { kind: 'sign-in', userId: checked.result } : checked.result;
        if (outcome.kind === 'refused') return { success: false, message: outcome.message };
        if (outcome.afterCommit)
          context.background.run(`after ${checked.row.purpose} code`, outcome.afterCommit);
        const user = await findUserById(db, outcome.userId);
        if (!user) return { success: false, message: CodeMessages.noCode };
        const signedIn = await startSession(db, user.userId, token, now());
        setSessionCookie(reply, signedIn, settings);
        return {
          success: true,
          message: outcome.message ?? CodeMessages.verified,
          loginUser: await toLoginUser(user, cards, context.pictures),
        };
      }
    }
  });

  postEndpoint(app, '/resend.php', async (request, reply) => {
    const user = await findUnverifiedByPhone(db, request.body.phone);
    // Else a new phone of a profile change may wait for its code on this device.
    const sent = user
      ? await sendPhoneCode(request, reply, user)
      : await resendContactChangeCode(context, {
          session: await resolveDeviceSession(db, request.cookies[SESSION_COOKIE], lifetimes, now()),
          phone: request.body.phone,
          address: request.ip,
        });
    if (!sent) return { success: false, message: CodeMessages.noPendingAccount };
    switch (sent.kind) {
      case 'sent':
        return { success: true, message: CodeMessages.sent };
      case 'throttled':
        reply.header('retry-after', String(sent.retryAfterSeconds));
        return { success: false, message: CodeMessages.throttled(retryText(sent.retryAfterSeconds)) };
      case 'send-failed':
        return { success: false, message: CodeMessages.notSent };
    }
  });

  postEndpoint(app, '/phone_verify.php', async (request) => {
    const user = await findUnverifiedByPhone(db, request.body.phone);
    if (!user) return { success: false, message: CodeMessages.noPendingAccount };
    const session = await resolveDeviceSession(db, request.cookies[SESSION_COOKIE], lifetimes, now());
    const waiting = session ? await liveCodes(db, session.tokenHash, now(), user.userId) : [];
    if (waiting.length === 0) return { success: false, message: CodeMessages.noCodeHere };
    return { success: true, message: CodeMessages.waiting };
  });
}
