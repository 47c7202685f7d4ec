import type { FastifyInstance } from 'fastify';
import type { Db } from '../../db/types.js';
import { registerGuard, type RouteAuth } from '../../http/guard.js';
import type { Settings } from '../../settings.js';
import { resolveSession, SESSION_COOKIE, type SessionLifetimes } from './sessions.js';
import { isVerifiedOwner } from './users.js';

export interface SessionGuardOptions {
  db: Db;
  settings: Pick<Settings, 'session'>;
  now: () => Date;
  /** The rule for the plugin's routes whose config names none. */
  defaultAuth: RouteAuth;
}

/** The guard of http/guard.ts, reading the session from its cookie (see `resolveSession`). */
export function registerSessionGuard(app: FastifyInstance, options: SessionGuardOptions): void {
  const lifetimes: SessionLifetimes = {
    idleMinutes: options.settings.session.idleMinutes,
    maxAgeMinutes: options.settings.session.maxAgeMinutes,
  };
  registerGuard(app, {
    defaultAuth: options.defaultAuth,
    resolve: (request) =>
      resolveSession(options.db, request.cookies[SESSION_COOKIE], lifetimes, options.now()),
    isVerifiedOwner: (userId) => isVerifiedOwner(options.db, userId),
  });
}
