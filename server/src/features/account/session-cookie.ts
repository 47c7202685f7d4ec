/*
 * Writes and clears the session cookie on a reply, with both paths sharing one set of attributes
 * so that they address the same browser cookie.
 */
import type { CookieSerializeOptions } from '@fastify/cookie';
import type { FastifyReply } from 'fastify';
import type { Settings } from '../../settings.js';
import { SESSION_COOKIE } from './sessions.js';

type CookieSettings = Pick<Settings, 'mode' | 'session'>;

function cookieOptions(settings: CookieSettings): CookieSerializeOptions {
  return {
    path: '/',
    httpOnly: true,
    // Local mode serves plain http://localhost, where a Secure cookie would be dropped.
    secure: settings.mode !== 'local',
    sameSite: settings.session.cookieSameSite,
  };
}

export function setSessionCookie(reply: FastifyReply, token: string, settings: CookieSettings): void {
  // Max-Age counts seconds, so 30 minutes become 1800.
  reply.setCookie(SESSION_COOKIE, token, {
    ...cookieOptions(settings),
    maxAge: settings.session.maxAgeMinutes * 60,
  });
}

export function clearSessionCookie(reply: FastifyReply, settings: CookieSettings): void {
  // The path must match the one set above, or the browser keeps the old cookie.
  reply.clearCookie(SESSION_COOKIE, cookieOptions(settings));
}
