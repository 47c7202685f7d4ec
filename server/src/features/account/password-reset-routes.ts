import type { FastifyInstance, FastifyPluginAsync, FastifyReply } from 'fastify';
import { isEmailAddress } from '@tavlok/contracts';
import { postEndpoint } from '../../http/endpoint.js';
import { retryText } from '../../platform/rate-limit.js';
import { issueResetToken, isLiveResetToken, RESET_VALID_MINUTES, resetPassword } from './password-resets.js';
import { reserve, settle } from '../../platform/rate-limit.js';
import { REGISTRATION_PASSWORD } from './passwords.js';
import { findUserByLogin } from './users.js';
import { escapeHtml } from '../../http/html.js';
import type { RouteContext } from '../../context.js';

/** The page where a reset link leads. Served by the service itself: no app, no scripts. */
export const RESET_PAGE_PATH = '/reset-password';

export const ResetMessages = {
  invalidEmail: 'Enter Valid Email',
  started: `If an account uses this email address, a link to reset the password has been sent to it. The link is valid for ${RESET_VALID_MINUTES} minutes.`,
  throttled: (wait: string) => `Too many requests. Please try again after ${wait}.`,
  mailSubject: 'Reset your Tavlok password',
  passwordLength: `The password must have ${REGISTRATION_PASSWORD.min} to ${REGISTRATION_PASSWORD.max} characters.`,
  passwordsDiffer: 'The two passwords are not the same.',
} as const;

export function resetMailText(firstName: string, link: string): string {
  return [
    `Hello ${firstName},`,
    '',
    'Someone, hopefully you, asked to reset the password of your Tavlok account. Open this link ' +
      `within ${RESET_VALID_MINUTES} minutes to choose a new password:`,
    '',
    link,
    '',
    'The link works once. If you did not ask for this, ignore this e-mail: your password stays as it is.',
    '',
    'Tavlok',
  ].join('\n');
}

type PageState = { kind: 'form'; token: string; error?: string } | { kind: 'invalid' } | { kind: 'done' };

function pageHtml(state: PageState): string {
  let body: string;
  switch (state.kind) {
    case 'form':
      body = `<h1>Choose a new password</h1>
<p>Type the new password twice. It needs ${REGISTRATION_PASSWORD.min} to ${REGISTRATION_PASSWORD.max} characters.</p>
${state.error ? `<p class="error" role="alert">${escapeHtml(state.error)}</p>` : ''}
<form method="post" action="${RESET_PAGE_PATH}" autocomplete="off">
<input type="hidden" name="token" value="${escapeHtml(state.token)}">
<label for="password">New password</label>
<input id="password" name="password" type="password" required minlength="${REGISTRATION_PASSWORD.min}" maxlength="${REGISTRATION_PASSWORD.max}" autocomplete="new-password">
<label for="password2">Repeat new password</label>
<input id="password2" name="password2" type="password" required minlength="${REGISTRATION_PASSWORD.min}" maxlength="${REGISTRATION_PASSWORD.max}" autocomplete="new-password">
<button type="submit">Set new password</button>
</form>`;
      break;
    case 'invalid':
      body = `<h1>This link is no longer valid</h1>
<p>It was used already, it has expired, or a newer link was sent. Ask for a new one with "Forgot Password" in the Tavlok app.</p>`;
      break;
    case 'done':
      body = `<h1>Your password has been changed</h1>
<p>Sign in to the Tavlok app with your new password. Every device that was signed in has been signed out.</p>`;
      break;
  }
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>Reset password · Tavlok</title>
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

function sendPage(reply: FastifyReply, state: PageState, status = 200) {
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .type('text/html; charset=utf-8')
    .send(pageHtml(state));
}

function field(body: unknown, name: string): string {
  const value =
    typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[name] : undefined;
  return typeof value === 'string' ? value : '';
}

/** "/fpass.php" (in the api plugin). */
export function passwordResetRoutes(app: FastifyInstance, context: RouteContext): void {
  const { db, settings, now, adapters, background } = context;

  /**
   * The answer is the same, and takes the same time, for known and unknown addresses: the
   * account is looked up and the e-mail sent after the answer has gone.
   */
  postEndpoint(app, '/fpass.php', async (request, reply) => {
    const email = request.body.email.trim();
    if (!isEmailAddress(email)) return { success: false, message: ResetMessages.invalidEmail };
    const windowSeconds = settings.codes.sendWindowMinutes * 60;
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
    if (reserved.kind !== 'reserved') {
      const seconds = reserved.kind === 'limited' ? reserved.retryAfterSeconds : 1;
      reply.header('retry-after', String(seconds));
      return { success: false, message: ResetMessages.throttled(retryText(seconds)) };
    }
    await settle(db, reserved.reservation, true, now());

    background.run('password reset e-mail', async () => {
      const user = await findUserByLogin(db, { kind: 'email', email });
      if (!user) return;
      const token = await issueResetToken(db, user.userId, now());
      const link = `${settings.publicUrl}${RESET_PAGE_PATH}?token=${token}`;
      await adapters.mail.send({
        to: user.userEmail,
        subject: ResetMessages.mailSubject,
        text: resetMailText(user.firstName, link),
      });
    });
    return { success: true, message: ResetMessages.started };
  });
}

/** The reset page the e-mail links to: a page of its own outside the API. */
export function resetPagePlugin(context: RouteContext): FastifyPluginAsync {
  return async (app) => resetPageRoutes(app, context);
}

function resetPageRoutes(app: FastifyInstance, { db, now }: RouteContext): void {
  // The page's form posts real form fields, not the app's JSON text: its own body parser here.
  void app.register(async (page) => {
    page.removeAllContentTypeParsers();
    page.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 4096 },
      (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
    );

    page.get(RESET_PAGE_PATH, async (request, reply) => {
      const token = field(request.query, 'token');
      if (!(await isLiveResetToken(db, token, now()))) return sendPage(reply, { kind: 'invalid' }, 410);
      return sendPage(reply, { kind: 'form', token });
    });

    page.post(RESET_PAGE_PATH, async (request, reply) => {
      const token = field(request.body, 'token');
      const password = field(request.body, 'password');
      const password2 = field(request.body, 'password2');
      if (!(await isLiveResetToken(db, token, now()))) return sendPage(reply, { kind: 'invalid' }, 410);
      if (password.length < REGISTRATION_PASSWORD.min || password.length > REGISTRATION_PASSWORD.max) {
        return sendPage(reply, { kind: 'form', token, error: ResetMessages.passwordLength }, 400);
      }
      if (password !== password2) {
        return sendPage(reply, { kind: 'form', token, error: ResetMessages.passwordsDiffer }, 400);
      }
      if (!(await resetPassword(db, token, password, now())))
        return sendPage(reply, { kind: 'invalid' }, 410);
      return sendPage(reply, { kind: 'done' });
    });
  });
}
