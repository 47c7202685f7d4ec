/*
 * Serves a forgotten password from two sides: an API endpoint that takes an e-mail address, and an
 * HTML page that turns a link's token into a new password. The endpoint checks the address's form,
 * counts the request against two limits and answers, leaving the account lookup to a background
 * task. On the page, GET just checks the token and shows the form, while POST checks it again,
 * then the fields, and `resetPassword` uses it up. The token travels from the link's query into a
 * hidden field and back in the body; the language stays in the query throughout.
 */
import type { FastifyInstance, FastifyPluginAsync, FastifyReply } from 'fastify';
import { isEmailAddress } from '@tavlok/contracts';
import { postEndpoint } from '../../http/endpoint.js';
import { retryText } from '../../platform/rate-limit.js';
import { issueResetToken, isLiveResetToken, RESET_VALID_MINUTES, resetPassword } from './password-resets.js';
import { reserve, settle } from '../../platform/rate-limit.js';
import { enqueueDelivery, MESSAGE_DELIVERY } from '../../platform/delivery-queue.js';
import { REGISTRATION_PASSWORD } from './passwords.js';
import { findUserByLogin } from './users.js';
import { escapeHtml } from '../../http/html.js';
import type { RouteContext } from '../../context.js';
import {
  currentLanguage,
  defineTexts,
  inLanguage,
  isLanguage,
  withCalls,
  type Language,
} from '../../platform/texts.js';
import { answerIn } from '../../http/request-language.js';

/** The page where a reset link leads. Served by the service itself: no app, no scripts. */
export const RESET_PAGE_PATH = '/reset-password';

/**
 * Two kinds of placeholder meet here: `${…}` is filled in once, when the module loads, so the
 * texts say 30 minutes and 6 to 20 characters; `{wait}` stays in the text and is filled in by each
 * call.
 */
const Texts = defineTexts(
  'account.reset',
  {
    invalidEmail: 'Enter Valid Email',
    started: `If an account uses this email address, a link to reset the password has been sent to it. The link is valid for ${RESET_VALID_MINUTES} minutes.`,
    throttled: 'Too many requests. Please try again after {wait}.',
    mailSubject: 'Reset your Tavlok password',
    passwordLength: `The password must have ${REGISTRATION_PASSWORD.min} to ${REGISTRATION_PASSWORD.max} characters.`,
    passwordsDiffer: 'The two passwords are not the same.',
  },
  {
    invalidEmail: 'सही ई-मेल डालें',
    started: `अगर कोई खाता इस ई-मेल पते का इस्तेमाल करता है, तो उस पर पासवर्ड बदलने का लिंक भेज दिया गया है। यह लिंक ${RESET_VALID_MINUTES} मिनट तक मान्य है।`,
    throttled: 'बहुत ज़्यादा अनुरोध हो गए। कृपया {wait} बाद फिर कोशिश करें।',
    mailSubject: 'अपना Tavlok पासवर्ड बदलें',
    passwordLength: `पासवर्ड में ${REGISTRATION_PASSWORD.min} से ${REGISTRATION_PASSWORD.max} अक्षर होने चाहिए।`,
    passwordsDiffer: 'दोनों पासवर्ड एक जैसे नहीं हैं।',
  },
);

/**
 * Lets callers pass the wait as a plain string, while the text itself takes its values by name.
 */
export const ResetMessages = withCalls(Texts, {
  throttled: (wait: string) => Texts.throttled({ wait }),
});

/** The reset e-mail and the reset page. */
const PageTexts = defineTexts(
  'account.reset.page',
  {
    mailGreeting: 'Hello {name},',
    mailBody:
      'Someone, hopefully you, asked to reset the password of your Tavlok account. Open this link within {minutes} minutes to choose a new password:',
    mailFooter:
      'The link works once. If you did not ask for this, ignore this e-mail: your password stays as it is.',
    title: 'Reset password · Tavlok',
    formHeading: 'Choose a new password',
    formHint: 'Type the new password twice. It needs {min} to {max} characters.',
    newPassword: 'New password',
    repeatPassword: 'Repeat new password',
    submit: 'Set new password',
    invalidHeading: 'This link is no longer valid',
    invalidText:
      'It was used already, it has expired, or a newer link was sent. Ask for a new one with "Forgot Password" in the Tavlok app.',
    doneHeading: 'Your password has been changed',
    doneText:
      'Sign in to the Tavlok app with your new password. Every device that was signed in has been signed out.',
  },
  {
    mailGreeting: 'नमस्ते {name},',
    mailBody:
      'किसी ने, शायद आपने ही, आपके Tavlok खाते का पासवर्ड बदलने के लिए कहा है। नया पासवर्ड चुनने के लिए {minutes} मिनट के अंदर यह लिंक खोलें:',
    mailFooter:
      'यह लिंक एक ही बार काम करता है। अगर आपने यह नहीं मांगा था, तो इस ई-मेल को अनदेखा कर दें: आपका पासवर्ड जैसा है वैसा ही रहेगा।',
    title: 'पासवर्ड बदलें · Tavlok',
    formHeading: 'नया पासवर्ड चुनें',
    formHint: 'नया पासवर्ड दो बार लिखें। इसमें {min} से {max} अक्षर होने चाहिए।',
    newPassword: 'नया पासवर्ड',
    repeatPassword: 'नया पासवर्ड दोबारा',
    submit: 'नया पासवर्ड सेट करें',
    invalidHeading: 'यह लिंक अब मान्य नहीं है',
    invalidText:
      'इसका इस्तेमाल हो चुका है, इसका समय निकल गया है, या नया लिंक भेजा जा चुका है। Tavlok ऐप में "पासवर्ड भूल गए" से नया लिंक मांगें।',
    doneHeading: 'आपका पासवर्ड बदल गया है',
    doneText:
      'अपने नए पासवर्ड से Tavlok ऐप में लॉग इन करें। जिन डिवाइस पर लॉग इन था, उन सब से लॉग आउट कर दिया गया है।',
  },
);

/** The reset e-mail, in the current language (the account's own, see "/fpass.php"). */
export function resetMailText(firstName: string, link: string): string {
  // Plain text, so the name goes in without HTML escaping. The empty entries become blank lines,
  // and the link stands alone on its line.
  return [
    PageTexts.mailGreeting({ name: firstName }),
    '',
    PageTexts.mailBody({ minutes: RESET_VALID_MINUTES }),
    '',
    link,
    '',
    PageTexts.mailFooter,
    '',
    'Tavlok',
  ].join('\n');
}

/**
 * The form state carries the token so that a form shown again after an error can post the same
 * link once more.
 */
type PageState = { kind: 'form'; token: string; error?: string } | { kind: 'invalid' } | { kind: 'done' };

/** The page, in the current language. */
function pageHtml(state: PageState): string {
  // Read once and used twice below: for the `lang` of the document and for the form's action.
  const language = currentLanguage();
  const limits = { min: REGISTRATION_PASSWORD.min, max: REGISTRATION_PASSWORD.max };
  // Left without a value on purpose: under strict null checks a new page state without a case of
  // its own is a compile error at the use of `body`.
  let body: string;
  switch (state.kind) {
    case 'form':
      // The action repeats the language in its query because the hook that picks the language
      // reads the query for a POST too; without it the answer could change language after
      // submitting. The token comes from the request, so it is escaped before it goes into the
      // attribute.
      body = `<h1>${escapeHtml(PageTexts.formHeading)}</h1>
<p>${escapeHtml(PageTexts.formHint(limits))}</p>
${state.error ? `<p class="error" role="alert">${escapeHtml(state.error)}</p>` : ''}
<form method="post" action="${RESET_PAGE_PATH}?lang=${language}" autocomplete="off">
<input type="hidden" name="token" value="${escapeHtml(state.token)}">
<label for="password">${escapeHtml(PageTexts.newPassword)}</label>
<input id="password" name="password" type="password" required minlength="${REGISTRATION_PASSWORD.min}" maxlength="${REGISTRATION_PASSWORD.max}" autocomplete="new-password">
<label for="password2">${escapeHtml(PageTexts.repeatPassword)}</label>
<input id="password2" name="password2" type="password" required minlength="${REGISTRATION_PASSWORD.min}" maxlength="${REGISTRATION_PASSWORD.max}" autocomplete="new-password">
<button type="submit">${escapeHtml(PageTexts.submit)}</button>
</form>`;
      break;
    case 'invalid':
      body = `<h1>${escapeHtml(PageTexts.invalidHeading)}</h1>
<p>${escapeHtml(PageTexts.invalidText)}</p>`;
      break;
    case 'done':
      body = `<h1>${escapeHtml(PageTexts.doneHeading)}</h1>
<p>${escapeHtml(PageTexts.doneText)}</p>`;
      break;
  }
  // `body` is inserted as it is, since it holds markup: each case above must escape its own
  // values. The page's address holds the token, hence `no-referrer`, which keeps the browser from
  // passing that address on in a Referer header.
  return `<!doctype html>
<html lang="${language}"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(PageTexts.title)}</title>
<style>
body{font-family:system-ui,sans-serif;margin:0;background:#f4f5f8;color:#222}
header{background:#1e3a8a;color:#fff;padding:18px 20px;font-size:20px;font-weight:600}
main{max-width:420px;margin:24px auto;padding:0 16px}
.card{background:#fff;border-radius:10px;padding:20px;box-shadow:0 1px 4px rgba(0,0,0,.12)}
h1{font-size:20px;margin:0 0 10px}
p{line-height:1.45}
label{display:block;font-size:14px;font-weight:600;margin:14px 0 4px}
input[type=password]{box-sizing:border-box;width:100%;padding:12px;font-size:16px;border:1px solid #bbb;border-radius:6px}
button{margin-top:20px;width:100%;padding:13px;font-size:16px;font-weight:600;color:#fff;background:#1e3a8a;border:0;border-radius:6px}
.error{color:#b91c1c;font-weight:600}
</style></head>
<body><header>Tavlok</header><main><div class="card">
${body}
</div></main></body></html>
`;
}

/**
 * Each state of the page leaves through here, so the form with its token is never stored in a
 * cache, whichever status goes with it.
 */
function sendPage(reply: FastifyReply, state: PageState, status = 200) {
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .type('text/html; charset=utf-8')
    .send(pageHtml(state));
}

/**
 * Reads one field of a parsed query or body. A missing body, a missing field or a value that is
 * not a string, such as an array from a repeated query parameter, gives an empty string. An empty
 * token then fails the token's form check and leads to the page for dead links.
 */
function field(body: unknown, name: string): string {
  const value =
    typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[name] : undefined;
  return typeof value === 'string' ? value : '';
}

/**
 * The row `findUserByLogin` finds, without its "not found" result.
 */
type ResetUser = NonNullable<Awaited<ReturnType<typeof findUserByLogin>>>;

/** "/fpass.php" (in the api plugin). */
export function passwordResetRoutes(app: FastifyInstance, context: RouteContext): void {
  const { db, settings, now, deliveries, background } = context;

  /**
   * The answer is the same, and takes the same time, for known and unknown addresses: the
   * account is looked up and the e-mail sent after the answer has gone.
   */
  postEndpoint(app, '/fpass.php', async (request, reply) => {
    const email = request.body.email.trim();
    // Depends on the typed text alone, so this refusal tells nothing about accounts. It also comes
    // before the limits: a mistyped address uses up no attempt.
    if (!isEmailAddress(email)) return { success: false, message: ResetMessages.invalidEmail };
    const windowSeconds = settings.codes.sendWindowMinutes * 60;
    // One request counts against two limits over the same window: one per e-mail address, one per
    // client address. The key is lowercased so that "A@x" and "a@x" share a count, whereas the
    // lookup below gets the address as typed, because the database compares it case-blind itself.
    const reserved = await reserve(
      db,
      [
        {
          scope: 'reset.email',
          key: email.toLowerCase(),
          limit: settings.codes.sendsPerPhone,
          windowSeconds,
        },
        { scope: 'reset.address', key: request.ip, limit: settings.codes.sendsPerAddress, windowSeconds },
      ],
      { now: now() },
    );
    // A limit that was hit brings its own waiting time; any other outcome without a reservation
    // asks for a retry after 1 second. The header and the message are made from the same number.
    if (reserved.kind !== 'reserved') {
      const seconds = reserved.kind === 'limited' ? reserved.retryAfterSeconds : 1;
      reply.header('retry-after', String(seconds));
      return { success: false, message: ResetMessages.throttled(retryText(seconds)) };
    }
    // Settled the same way for each address, before the account is looked up, so the count cannot
    // depend on whether the account exists.
    await settle(db, reserved.reservation, true, now());

    background.run('password reset e-mail', async () => {
      const user = await findUserByLogin(db, { kind: 'email', email });
      if (!user) return;
      // The e-mail, and the page it links to, speak the account's language.
      const language = user.language;
      // Texts are picked by the current language, so the work has to run inside `inLanguage`; the
      // language of the request may be a different one.
      await inLanguage(language, () => queueResetMail(user, language));
    });
    return { success: true, message: ResetMessages.started };
  });

  async function queueResetMail(user: ResetUser, language: Language) {
    const at = now();
    let queued = 0;
    await issueResetToken(db, user.userId, at, async (tx, token) => {
      const link = `${settings.publicUrl}${RESET_PAGE_PATH}?token=${token}&lang=${language}`;
      queued = await enqueueDelivery(
        tx,
        {
          kind: MESSAGE_DELIVERY.email,
          payload: {
            to: user.userEmail,
            subject: ResetMessages.mailSubject,
            text: resetMailText(user.firstName, link),
          },
          // A link that no longer works is not sent.
          expiresAt: new Date(at.getTime() + RESET_VALID_MINUTES * 60_000),
        },
        at,
      );
    });
    await deliveries.deliverNow([queued]);
  }
}

/** The reset page the e-mail links to: a page of its own outside the API. */
export function resetPagePlugin(context: RouteContext): FastifyPluginAsync {
  // Wraps the routes as a plugin with the context already bound, so the caller can register it
  // with Fastify directly.
  return async (app) => resetPageRoutes(app, context);
}

function resetPageRoutes(app: FastifyInstance, { db, now }: RouteContext): void {
  // The page's form posts real form fields, not the app's JSON text: its own body parser here.
  void app.register(async (page) => {
    // Fastify keeps parsers and hooks within the plugin that adds them, so removing the parsers
    // here leaves the API's own in place. With just the form parser left, a body of another type
    // is refused before the handler runs.
    page.removeAllContentTypeParsers();
    // The body may have 4096 bytes at most. `URLSearchParams` decodes the fields, and of a
    // repeated field `Object.fromEntries` keeps the last value.
    page.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 4096 },
      (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
    );

    // The e-mail's link names the language it was written in; without it, Accept-Language.
    page.addHook('preHandler', async (request) => {
      const language = field(request.query, 'lang');
      if (isLanguage(language)) answerIn(request, language);
    });

    page.get(RESET_PAGE_PATH, async (request, reply) => {
      const token = field(request.query, 'token');
      // Looks without consuming, so opening or reloading the link does not use it up. Malformed,
      // unknown, used and expired tokens all get the same 410 page.
      if (!(await isLiveResetToken(db, token, now()))) return sendPage(reply, { kind: 'invalid' }, 410);
      return sendPage(reply, { kind: 'form', token });
    });

    page.post(RESET_PAGE_PATH, async (request, reply) => {
      const token = field(request.body, 'token');
      const password = field(request.body, 'password');
      const password2 = field(request.body, 'password2');
      // Checked before the fields, so that someone with a dead link is told so at once instead of
      // first correcting a password in vain.
      if (!(await isLiveResetToken(db, token, now()))) return sendPage(reply, { kind: 'invalid' }, 410);
      // `length` counts UTF-16 units, as the form's `minlength` and `maxlength` do, so browser and
      // server agree: 5 letters are refused, 6 and 20 pass, 21 are refused. The check is repeated
      // here because a request need not come from the form. The link is not used up by a refusal.
      if (password.length < REGISTRATION_PASSWORD.min || password.length > REGISTRATION_PASSWORD.max) {
        return sendPage(reply, { kind: 'form', token, error: ResetMessages.passwordLength }, 400);
      }
      if (password !== password2) {
        return sendPage(reply, { kind: 'form', token, error: ResetMessages.passwordsDiffer }, 400);
      }
      // The link may have ended since the check above, for instance while the password was being
      // hashed. `resetPassword` deletes its row in the transaction that changes the password, so
      // of two posts at once one gets false and sees the page for dead links.
      if (!(await resetPassword(db, token, password, now())))
        return sendPage(reply, { kind: 'invalid' }, 410);
      return sendPage(reply, { kind: 'done' });
    });
  });
}
