import type { FastifyInstance, FastifyRequest } from 'fastify';
import { CARD_NOT_VERIFIED_MESSAGE, CARD_NOT_VERIFIED_STATUS } from '@tavlok/contracts';
import { FieldMessages, HttpRefusal, Messages } from './errors.js';
import { parseRecordId } from './record-id.js';
import { answerIn } from './request-language.js';
import type { Language } from '../platform/texts.js';

/**
 * The one place where requests are tied to the signed-in user.
 *
 * A plugin registers the guard for its own routes with the rule they follow unless their route
 * config says otherwise (`auth: 'public'`, `auth: 'user'` or `auth: 'verified'`): the api plugin
 * and the card-picture plugin require a signed-in session by default. For a protected route the
 * guard, before the handler runs:
 * - resolves the session from its cookie (401 "Signin required" without a valid one);
 * - refuses a body that names a user (`userID` or `userId`) other than the session's (403);
 * - on a `verified` route (an operation that reaches or concerns other people), refuses a user
 *   whose identity card is not verified yet (403 "Please verify your Aadhaar card first.").
 * Handlers then read the user with `sessionUserId(request)` and check that a record they load
 * belongs to that user with `assertOwnRecord(request, record)`.
 *
 * How a session is read from its cookie is the account feature's (`registerSessionGuard` there).
 */

/** The signed-in session of a request. */
export interface SessionUser {
  userId: number;
  tokenHash: string;
  /**
   * Whether the user's phone and identity card were verified, when the session reader reads it
   * with the session (else the guard asks `isVerifiedOwner` on a `verified` route).
   */
  verified?: boolean;
  /** The user's stored language: the request is answered in it. */
  language?: Language;
}

/** `public`: no session needed; `user`: a signed-in session; `verified`: and a verified card. */
export type RouteAuth = 'public' | 'user' | 'verified';

declare module 'fastify' {
  interface FastifyContextConfig {
    auth?: RouteAuth;
  }
  interface FastifyRequest {
    /** The session of a protected route, set by the guard. */
    sessionUser: SessionUser | undefined;
  }
}

/** Request fields by which the app names the signed-in user. */
export const USER_ID_FIELDS = ['userID', 'userId'] as const;

/** Reads a user id as the app sends it (see parseRecordId). */
export const readUserId = (value: unknown): number | undefined => parseRecordId('user', value);

/** Refuses a body that names another user than the session's. */
function assertBodyNamesSessionUser(body: unknown, session: SessionUser): void {
  if (typeof body !== 'object' || body === null) return;
  const fields = body as Record<string, unknown>;
  for (const field of USER_ID_FIELDS) {
    const value = fields[field];
    if (value === undefined || value === null) continue;
    const id = readUserId(value);
    if (id === undefined) throw new HttpRefusal(400, FieldMessages.notUserId({ field }));
    if (id !== session.userId) throw new HttpRefusal(403, Messages.notAllowed);
  }
}

/** The signed-in user's id on a protected route. */
export function sessionUserId(request: FastifyRequest): number {
  const session = request.sessionUser;
  if (!session) throw new HttpRefusal(401, Messages.signinRequired);
  return session.userId;
}

/**
 * Checks that a record loaded for this request belongs to the signed-in user. A missing record
 * and another user's record get the same refusal, so that ids of others' records reveal nothing.
 */
export function assertOwnRecord<T extends { userId: number | null }>(
  request: FastifyRequest,
  record: T | null | undefined,
  message: string = Messages.notFound,
): asserts record is T {
  const userId = sessionUserId(request);
  if (!record || record.userId !== userId) throw new HttpRefusal(404, message);
}

export interface GuardOptions {
  /** The signed-in session the request's cookies name, if any. */
  resolve: (request: FastifyRequest) => Promise<SessionUser | undefined>;
  /** Whether the user's phone and identity card are both verified (for `verified` routes). */
  isVerifiedOwner: (userId: number) => Promise<boolean>;
  /** The rule for the plugin's routes whose config names none. */
  defaultAuth: RouteAuth;
}

export function registerGuard(app: FastifyInstance, options: GuardOptions): void {
  if (!app.hasRequestDecorator('sessionUser')) app.decorateRequest('sessionUser', undefined);

  // preValidation: after the body was read (and checked to be an object), before the schema.
  app.addHook('preValidation', async (request: FastifyRequest) => {
    // A request that matched no route gets its 404 from the not-found handler.
    if (request.is404) return;
    const auth = request.routeOptions.config.auth ?? options.defaultAuth;
    if (auth === 'public') return;
    const session = await options.resolve(request);
    if (!session) throw new HttpRefusal(401, Messages.signinRequired);
    request.sessionUser = session;
    if (session.language) answerIn(request, session.language);
    assertBodyNamesSessionUser(request.body, session);
    if (auth === 'verified' && !(session.verified ?? (await options.isVerifiedOwner(session.userId)))) {
      throw new HttpRefusal(CARD_NOT_VERIFIED_STATUS, CARD_NOT_VERIFIED_MESSAGE);
    }
  });
}
