import type { FastifyReply, FastifyRequest } from 'fastify';
import type { RouteContext } from '../../context.js';
import {
  resolveDeviceSession,
  SESSION_COOKIE,
  sessionLifetimes,
  setSessionCookie,
  startAnonymousSession,
} from '../account/index.js';
import { deliverCode, type DeliveryOutcome } from './delivery.js';
import type { CodePurpose } from './one-time-codes.js';

/** The device's session (signed-in or anonymous), started anonymously when it has none. */
export async function deviceSessionHash(
  { db, settings, now }: RouteContext,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<string> {
  const lifetimes = sessionLifetimes(settings);
  const current = await resolveDeviceSession(db, request.cookies[SESSION_COOKIE], lifetimes, now());
  if (current) return current.tokenHash;
  const fresh = await startAnonymousSession(db, lifetimes, now());
  setSessionCookie(reply, fresh.token, settings);
  return fresh.tokenHash;
}

/**
 * Sends a code by SMS, bound to the asking device's session (`sessionHash` when the caller has
 * read it already with `deviceSessionHash`): a device without one gets an anonymous session (its
 * cookie) first. A failed send is logged without the code.
 */
export async function sendCodeToDevice(
  context: RouteContext,
  request: FastifyRequest,
  reply: FastifyReply,
  code: { userId: number; purpose: CodePurpose; target: string; sessionHash?: string },
): Promise<DeliveryOutcome> {
  const outcome = await deliverCode(context, {
    ...code,
    channel: 'sms',
    sessionHash: code.sessionHash ?? (await deviceSessionHash(context, request, reply)),
    address: request.ip,
  });
  if (outcome.kind === 'send-failed') {
    request.log.warn({ service: outcome.error.service, reason: outcome.error.message }, 'code not sent');
  }
  return outcome;
}
