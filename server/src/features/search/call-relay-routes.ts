import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  CALL_PREFIX,
  CallAccountParams,
  CallEntryParams,
  CallTokenAnswer,
  CallTokenQuery,
  CallTokenRequest,
  ConnectCallAnswer,
  ConnectCallRequest,
  CreateCallAnswer,
  CreateCallRequest,
} from '@tavlok/contracts';
import { Type } from 'typebox';
import { isDatabaseUnavailable } from '../../db/errors.js';
import { clientRefusal, HttpRefusal, Messages, sendRelayRefusal, summarizeError } from '../../http/errors.js';
import { API_PREFIX, CALL_RELAY_PREFIX } from '../../http/api-path.js';
import { sessionUserId } from '../../http/guard.js';
import {
  callEntryExists,
  claimCallEntry,
  createCallEntry,
  isLiveCallToken,
  issueCallToken,
  ownerBehindHandle,
  settleCallEntry,
} from './call-relay.js';
import { hit } from '../../platform/rate-limit.js';
import { findUserById } from '../account/index.js';
import { isOnLostList } from '../alerts/index.js';
import { contactAllowed, vehicleContact } from '../vehicles/index.js';
import { OwnerContactMessages } from './owner-messages.js';
import type { RouteContext } from '../../context.js';
import { defineTexts, withCalls } from '../../platform/texts.js';

/** Where the app's click-to-call requests arrive, within the api plugin (see `CALL_RELAY_PREFIX`). */
export const CALL_RELAY_PATH = CALL_RELAY_PREFIX.slice(API_PREFIX.length);
export { CALL_RELAY_PREFIX };

const Texts = defineTexts(
  'search.calls',
  {
    badToken: 'Invalid or expired token',
    foreignExtension: 'Calls can be made from your own phone only',
    badContact: 'This number cannot be called. Search the vehicle again.',
    noEntry: 'No such call',
    tooMany: 'Too many calls. Please try again after {minutes} minutes.',
    failed: 'The call could not be connected. Please try again.',
  },
  {
    badToken: 'टोकन सही नहीं है या उसका समय निकल गया है',
    foreignExtension: 'कॉल सिर्फ़ आपके अपने फ़ोन से की जा सकती है',
    badContact: 'इस नंबर पर कॉल नहीं हो सकती। गाड़ी को फिर से खोजें।',
    noEntry: 'ऐसी कोई कॉल नहीं है',
    tooMany: 'बहुत ज़्यादा कॉल हो गईं। कृपया {minutes} मिनट बाद फिर कोशिश करें।',
    failed: 'कॉल नहीं जुड़ सकी। कृपया फिर कोशिश करें।',
  },
);

export const CallRelayMessages = withCalls(Texts, {
  tooMany: (minutes: number) => Texts.tooMany({ minutes }),
});

const HOUR = 60 * 60;
/** Click-to-call entries one user may create per hour (each call needs one). */
const ENTRIES_PER_HOUR_FACTOR = 4;

const ErrorAnswer = Type.Object({ status: Type.String(), message: Type.String() });

/**
 * The relay answers in the click-to-call protocol's shape, refusals included. A client's error (a
 * wrong content type, a body over the limit …) keeps its own status and is logged as a request
 * like any other; only the service's own failures are 500s with an error summary.
 */
function relayErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof HttpRefusal) {
    reply.headers(error.headers);
    return sendRelayRefusal(reply, error.statusCode, error.message);
  }
  if (error.validation) return sendRelayRefusal(reply, 400, Messages.invalidRequest);
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    const refusal = clientRefusal(error);
    return sendRelayRefusal(reply, refusal.status, refusal.message);
  }
  request.errorSummary = summarizeError(error);
  if (isDatabaseUnavailable(error)) return sendRelayRefusal(reply, 503, Messages.busy);
  return sendRelayRefusal(reply, 500, Messages.failed);
}

/**
 * The call relay: the service is the click-to-call service the app talks to. It speaks the
 * protocol's three requests, bound to the signed-in session of a user whose identity card is
 * verified: a token is issued to the session that asks for it; a create-call rings only the
 * session user's own phone; a connect reaches only the owner behind a live call handle that a
 * search gave this user. The real numbers are joined by the telephony provider and never leave
 * the service.
 */
export function callRelayRoutes(app: FastifyInstance, { db, settings, now, adapters }: RouteContext): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  // Calls reach other people: only a user whose identity card is verified may make them.
  const common = { config: { auth: 'verified' as const }, errorHandler: relayErrors };

  async function requireToken(request: FastifyRequest, token: string): Promise<void> {
    const session = request.sessionUser;
    if (!session || !(await isLiveCallToken(db, token, session.tokenHash, now()))) {
      throw new HttpRefusal(401, CallRelayMessages.badToken);
    }
  }

  async function limit(scope: string, userId: number, perHour: number): Promise<void> {
    const decision = await hit(
      db,
      { scope, key: String(userId), limit: perHour, windowSeconds: HOUR },
      now(),
    );
    if (!decision.allowed) {
      const minutes = Math.max(1, Math.ceil(decision.retryAfterSeconds / 60));
      throw new HttpRefusal(429, CallRelayMessages.tooMany(minutes), {
        'retry-after': String(decision.retryAfterSeconds),
      });
    }
  }

  /**
   * Whether the owner's contact settings for the vehicle of a handle let a call through at `at`
   * (always while the vehicle is on the lost list; a vehicle removed since keeps no settings).
   */
  async function callsAllowedAt(vehicleId: number | null, at: Date): Promise<boolean> {
    if (vehicleId === null) return true;
    const contact = await vehicleContact(db, vehicleId);
    if (!contact) return true;
    const lost = await isOnLostList(db, vehicleId);
    return contactAllowed(contact, { at, timeZone: settings.timeZone, lost }).canCall;
  }

  api.put(
    `${CALL_RELAY_PATH}/v1/user_auth`,
    {
      ...common,
      schema: {
        summary: 'Click-to-call: an access token for the signed-in session',
        tags: ['calls'],
        body: CallTokenRequest,
        response: { 200: CallTokenAnswer, '4xx': ErrorAnswer },
      },
    },
    async (request) => {
      sessionUserId(request);
      const session = request.sessionUser!;
      // The account name and credentials the app sends are build settings, not secrets: the
      // session is what authorises the token.
      const expiresAt = new Date(now().getTime() + settings.calls.tokenMinutes * 60_000);
      return { status: 'success', auth_token: await issueCallToken(db, session.tokenHash, expiresAt) };
    },
  );

  api.put(
    `${CALL_RELAY_PATH}/v1/accounts/:account/clicktocall`,
    {
      ...common,
      schema: {
        summary: "Click-to-call: a call entry that rings the signed-in user's own phone",
        tags: ['calls'],
        params: CallAccountParams,
        querystring: CallTokenQuery,
        body: CreateCallRequest,
        response: { 200: CreateCallAnswer, '4xx': ErrorAnswer },
      },
    },
    async (request) => {
      const userId = sessionUserId(request);
      await requireToken(request, request.query.auth_token);
      const user = await findUserById(db, userId);
      if (!user || request.body.data.extension !== CALL_PREFIX + user.phone) {
        throw new HttpRefusal(403, CallRelayMessages.foreignExtension);
      }
      await limit('call.entry', userId, settings.calls.limitPerUser * ENTRIES_PER_HOUR_FACTOR);
      return { status: 'success', data: { id: await createCallEntry(db, userId) } };
    },
  );

  api.post(
    `${CALL_RELAY_PATH}/v1/accounts/:account/clicktocall/:callId/connect`,
    {
      ...common,
      schema: {
        summary: 'Click-to-call: connects the call to the owner behind a call handle',
        tags: ['calls'],
        params: CallEntryParams,
        querystring: CallTokenQuery,
        body: ConnectCallRequest,
        response: { 200: ConnectCallAnswer, '4xx': ErrorAnswer },
      },
    },
    async (request) => {
      const userId = sessionUserId(request);
      await requireToken(request, request.query.auth_token);
      const { callId } = request.params;
      if (!(await callEntryExists(db, callId, userId))) throw new HttpRefusal(404, CallRelayMessages.noEntry);

      const contact = request.body.data.contact;
      const handle = contact.startsWith(CALL_PREFIX) ? contact.slice(CALL_PREFIX.length) : '';
      const at = now();
      const parties = /^0[0-9]{9}$/.test(handle)
        ? await ownerBehindHandle(db, handle, userId, at)
        : undefined;
      if (!parties) throw new HttpRefusal(403, CallRelayMessages.badContact);
      const searcher = await findUserById(db, userId);
      if (!searcher) throw new HttpRefusal(401, Messages.signinRequired);
      if (!(await callsAllowedAt(parties.vehicleId, at)))
        throw new HttpRefusal(403, OwnerContactMessages.noCalls);

      await limit('call.connect', userId, settings.calls.limitPerUser);
      if (!(await claimCallEntry(db, callId, userId, parties))) {
        throw new HttpRefusal(409, CallRelayMessages.noEntry);
      }
      try {
        await adapters.telephony.bridge({ from: searcher.phone, to: parties.ownerPhone });
      } catch (error) {
        await settleCallEntry(db, callId, 'failed', now());
        request.log.warn(
          { call: 'failed', err: error instanceof Error ? error.message : 'unknown' },
          'call not bridged',
        );
        return { status: 'error', message: CallRelayMessages.failed };
      }
      await settleCallEntry(db, callId, 'connected', now());
      return { status: 'success' };
    },
  );
}
