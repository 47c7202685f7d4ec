import type { FastifyInstance, FastifyReply } from 'fastify';
import { postEndpoint } from '../../http/endpoint.js';
import { clearSessionCookie, setSessionCookie } from './session-cookie.js';
import { forgetSessionDevice } from '../alerts/index.js';
import { requestLanguage } from '../../http/request-language.js';
import { endSessionKeepingCodes, hashSessionToken, SESSION_COOKIE } from './sessions.js';
import { signIn } from './signin.js';
import { signinRules } from './signin-throttle.js';
import type { RouteContext } from '../../context.js';
import { defineTexts, withCalls } from '../../platform/texts.js';

const Texts = defineTexts(
  'account',
  {
    signedIn: 'Login Successfully',
    refused: 'Invalid Email/Phone or Password',
    phoneUnverified:
      'Your mobile number is not verified yet. Please verify it with the code sent to your phone.',
    loggedOut: 'Logged out Successfully',
    throttled:
      'Too many failed sign-in attempts. Please try again after {minutes} {minutes, plural, one {minute} other {minutes}}.',
    languageSaved: 'Language saved',
  },
  {
    signedIn: 'लॉग इन हो गया',
    refused: 'ई-मेल/फ़ोन या पासवर्ड गलत है',
    phoneUnverified: 'आपका मोबाइल नंबर अभी सत्यापित नहीं हुआ है। कृपया फ़ोन पर भेजे गए कोड से इसकी पुष्टि करें।',
    loggedOut: 'लॉग आउट हो गया',
    throttled: 'लॉग इन की बहुत सारी कोशिशें नाकाम रहीं। कृपया {minutes} मिनट बाद फिर कोशिश करें।',
    languageSaved: 'भाषा सेव हो गई',
  },
);

export const AuthMessages = withCalls(Texts, {
  throttled: (minutes: number) => Texts.throttled({ minutes }),
});

/**
 * The answer to a sign-in (or password check) turned away by the limits. The app reads any HTTP
 * error status on sign-in as a network failure, so it is a 200 with its own message, and a
 * Retry-After that tells when an attempt may pass again.
 */
export function throttledAnswer(reply: FastifyReply, retryAfterSeconds: number) {
  reply.header('retry-after', String(retryAfterSeconds));
  return { success: false, message: AuthMessages.throttled(Math.max(1, Math.ceil(retryAfterSeconds / 60))) };
}

/** "/login.php" and "/logout.php". */
export function authRoutes(
  app: FastifyInstance,
  { db, settings, now, cards, delivery, pictures }: RouteContext,
): void {
  const rules = signinRules(settings.signin);

  postEndpoint(app, '/login.php', async (request, reply) => {
    const outcome = await signIn(
      db,
      {
        login: request.body.login,
        password: request.body.upass,
        address: request.ip,
        previousToken: request.cookies[SESSION_COOKIE],
      },
      rules,
      { now },
      cards,
      pictures,
    );
    switch (outcome.kind) {
      case 'signed-in':
        setSessionCookie(reply, outcome.token, settings);
        return { success: true, message: AuthMessages.signedIn, loginUser: outcome.user };
      case 'throttled':
        return throttledAnswer(reply, outcome.retryAfterSeconds);
      case 'phone-unverified':
        return { success: false, message: AuthMessages.phoneUnverified };
      case 'refused':
        return { success: false, message: AuthMessages.refused };
    }
  });

  // A pending phone verification survives the sign-out: the device keeps its codes in a fresh
  // anonymous session.
  postEndpoint(app, '/logout.php', async (request, reply) => {
    // The device stops receiving this account's push messages.
    const sessionHash = hashSessionToken(request.cookies[SESSION_COOKIE]);
    if (sessionHash !== undefined)
      await forgetSessionDevice(db, delivery, request.log, sessionHash, requestLanguage(request));
    const keeping = await endSessionKeepingCodes(db, request.cookies[SESSION_COOKIE], now());
    if (keeping) setSessionCookie(reply, keeping, settings);
    else clearSessionCookie(reply, settings);
    return { success: true, message: AuthMessages.loggedOut };
  });
}
