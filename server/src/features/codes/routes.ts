/*
 * Registers three POST endpoints on the one-time codes. The first takes a typed code through
 * checkCode, lets the effect registered for the code's purpose run in the consuming transaction,
 * and then signs the resulting user in with a new session cookie. The other two walk the
 * registered purposes until one answers: to send a code again, or to find the account waiting at a
 * phone. That last one then looks for a live code of the account on the asking device's session.
 */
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
import type { DeliveryOutcome } from './delivery.js';
import { CodeMessages } from './messages.js';
import { checkCode, liveCodes, type CodeEffectOutcome } from './one-time-codes.js';

/**
 * The code road: "/verify.php", "/resend.php", "/phone_verify.php". One-time codes are bound to
 * the device's session; what a verified code proves, and which codes a resend may mean, the
 * features that send them registered in `context.codes`.
 */
export function codeRoutes(app: FastifyInstance, context: RouteContext): void {
  const { db, settings, now, cards, codes } = context;
  const lifetimes = sessionLifetimes(settings);

  postEndpoint(app, '/verify.php', async (request, reply) => {
    const code = request.body.code.trim();
    // Runs before checkCode, so a malformed entry uses up no try. " 012345 " passes after the
    // trim; "12345" does not.
    if (!/^[0-9]{6}$/.test(code)) return { success: false, message: CodeMessages.invalidCode };
    const token = request.cookies[SESSION_COOKIE];
    const session = await resolveDeviceSession(db, token, lifetimes, now());
    if (!session) return { success: false, message: CodeMessages.noCode };
    const key = settings.keys.codeHashKey;
    if (!key) throw new Error('CODE_HASH_KEY is not set');

    // One instant serves both the expiry check and the effect, so a code found live is also
    // applied as of that time.
    const at = now();
    // An effect that throws rolls back the code's deletion, but the try stays counted, because
    // checkCode adds it before opening the transaction.
    const checked = await checkCode(db, { sessionHash: session.tokenHash, code }, key, at, (tx, row) => {
      return codes.effect(row.purpose)(tx, row, { now: at, adapters: context.adapters });
    });
    switch (checked.kind) {
      case 'none':
        return { success: false, message: CodeMessages.noCode };
      case 'wrong':
        return { success: false, message: checked.burned ? CodeMessages.burned : CodeMessages.wrong };
      case 'verified': {
        // An effect may return a bare user id as shorthand: 42 becomes a sign-in of user 42
        // without a message or later work.
        const outcome: CodeEffectOutcome =
          typeof checked.result === 'number' ? { kind: 'sign-in', userId: checked.result } : checked.result;
        if (outcome.kind === 'refused') return { success: false, message: outcome.message };
        // checkCode has returned, so its transaction is committed: work started here cannot
        // announce a change that was rolled back.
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
    let sent: DeliveryOutcome | undefined;
    for (const purpose of codes.all()) {
      // A purpose without `resend` gives undefined and the loop goes on. A throttled or failed
      // send is an answer too and ends it, so no second purpose sends.
      sent = await purpose.resend?.(request, reply, request.body.phone);
      if (sent) break;
    }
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
    let user: { userId: number } | undefined;
    for (const purpose of codes.all()) {
      user = await purpose.waitingAccount?.(request.body.phone);
      if (user) break;
    }
    if (!user) return { success: false, message: CodeMessages.noPendingAccount };
    const session = await resolveDeviceSession(db, request.cookies[SESSION_COOKIE], lifetimes, now());
    // One session can hold codes of several users, hence the filter by user id. A device without a
    // session has no codes to look for.
    const waiting = session ? await liveCodes(db, session.tokenHash, now(), user.userId) : [];
    if (waiting.length === 0) return { success: false, message: CodeMessages.noCodeHere };
    return { success: true, message: CodeMessages.waiting };
  });
}
