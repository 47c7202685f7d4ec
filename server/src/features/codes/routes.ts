import type { FastifyInstance } from 'fastify';
import { postEndpoint } from '../../http/endpoint.js';
import { retryText } from '../../platform/rate-limit.js';
import type { RouteContext } from '../../context.js';
import {
  findUserById,
  resolveDeviceSession,
  SESSION_COOKIE,
  sessionLifetimes,
  setSessionCookie,
  startSession,
  toLoginUser,
} from '../account/index.js';
import { reserveSend, sendReserved, settleSend } from './delivery.js';
import { deviceSessionHash } from './device-codes.js';
import { CodeMessages } from './messages.js';
import { checkCode, type CodeEffectOutcome } from './one-time-codes.js';

/**
 * The code road: "/verify.php", "/resend.php", "/phone_verify.php". One-time codes are bound to
 * the device's session; what a verified code proves, and which code a resend means, the features
 * that send them registered in `context.codes`.
 */
export function codeRoutes(app: FastifyInstance, context: RouteContext): void {
  const { db, settings, now, cards, codes } = context;
  const lifetimes = sessionLifetimes(settings);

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
      deliveries: context.deliveries,
      discardPictures: (...names: string[]) => context.pictures.discard(...names),
    };
    const checked = await checkCode(db, { sessionHash: session.tokenHash, code }, key, at, (tx, row) =>
      codes.effect(row.purpose)(tx, row, effectContext),
    );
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

  // Answers alike for a number that waits for a code and one that does not (see CodeMessages):
  // every request gets a session, counts against the send limits and leaves the sending itself,
  // or the lack of it, to the background.
  postEndpoint(app, '/resend.php', async (request, reply) => {
    const { phone } = request.body;
    const sessionHash = await deviceSessionHash(context, request, reply);
    const place = await reserveSend(context, phone, request.ip);
    if (place.kind === 'throttled') {
      reply.header('retry-after', String(place.retryAfterSeconds));
      return { success: false, message: CodeMessages.throttled(retryText(place.retryAfterSeconds)) };
    }
    const due = await codes.due(sessionHash, phone).catch(async (error: unknown) => {
      await settleSend(context, place.reservation);
      throw error;
    });
    const log = request.log;
    context.background.run('code resend', async () => {
      if (!due) return settleSend(context, place.reservation);
      const delivery = {
        userId: due.userId,
        purpose: due.purpose,
        channel: 'sms' as const,
        target: phone,
        sessionHash,
        address: request.ip,
      };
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
