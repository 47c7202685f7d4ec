import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { escapeHtml } from '../http/html.js';
import { contentSecurityPolicy } from '../http/security.js';
import type { Settings } from '../settings.js';
import type { Standin } from './standin.js';

/** Where the local stand-ins of the service's web pages live. */
export const LOCAL_PAGES_PATH = '/local/pages';

interface LocalPage {
  title: string;
  /** Paragraphs and lists of the page, as trusted markup written here. */
  body: string;
}

function contactBody(settings: Settings): string {
  const mail = settings.feedback.email;
  const address = mail
    ? `<p>Write to <a href="mailto:${escapeHtml(mail)}">${escapeHtml(mail)}</a>; in local mode the mail lands in the <a href="/local/outbox">local outbox</a>.</p>`
    : '';
  return `<p>Questions about your account, your vehicles or a theft alert: use <strong>Feedback</strong> in the app's menu, and we answer by e-mail.</p>
${address}
<p>If your vehicle was stolen, report it to the police first, then raise a theft alert in the app.</p>`;
}

/** The pages by their last path segment. */
function pages(settings: Settings): Record<string, LocalPage> {
  return {
    'help-center': {
      title: 'Help Center',
      body: `<h2>How do I find the owner of a vehicle?</h2>
<p>Search its registration number (or chassis number) on the dashboard. When it is registered, Call connects you to the owner through a masked line: neither of you sees the other's number.</p>
<h2>Why must I verify my Aadhaar card?</h2>
<p>Every owner is a real, verified person. Scan the QR code on your card, or upload a picture of it for our review desk.</p>
<h2>My vehicle was stolen. What now?</h2>
<p>Raise a Theft Alert from the menu: every Tavlok user hears of it. Mark it recovered when you have it back.</p>
<h2>Who searched my vehicle?</h2>
<p>"Vehicle Searched By" lists every search of your vehicles, with the time and, when the searcher allowed it, the place.</p>`,
    },
    'app-details': {
      title: 'App More Details',
      body: `<p>Tavlok ties every registered vehicle to an owner whose mobile number and Aadhaar card are verified.</p>
<ul><li>Search any vehicle and call its owner without learning their number.</li>
<li>See who searched your vehicles.</li>
<li>Raise theft alerts that reach every user, and follow lost vehicles.</li></ul>
<p>The presentation video lives on a video-sharing site; local mode shows this page instead.</p>`,
    },
    'privacy-policy': {
      title: 'Privacy Policy',
      body: `<p>We keep what the service needs: your name, mobile number, e-mail address, your verified Aadhaar card number (sealed) and your vehicles.</p>
<p>Your mobile number never leaves the service: calls go through a masked line. Searches of your vehicles are shown to you, and to nobody else.</p>
<p>You may change your details in the app at any time, or ask us to delete your account.</p>`,
    },
    'terms-of-service': {
      title: 'Terms of Service',
      body: `<p>By using Tavlok you agree to register only vehicles you own or drive with the owner's consent, and to give true details.</p>
<p>Searches and calls are for reaching a vehicle's owner about that vehicle. Misuse (harassment, false theft alerts) ends the account.</p>
<p>The service is offered as it is; a call depends on the owner answering.</p>`,
    },
    contact: { title: 'Contact', body: contactBody(settings) },
    about: {
      title: 'About',
      body: `<p>Tavlok, version ${escapeHtml(settings.app.version)} (build ${escapeHtml(settings.app.build)}).</p>
<p>A service that helps vehicle owners in India be reached, and helps stolen vehicles be found.</p>`,
    },
    'aadhaar-help': {
      title: 'Aadhaar Card Query',
      body: `<p>The QR code is printed on the back of your Aadhaar card (or on the e-Aadhaar). Hold the card flat, in good light, with the whole code inside the scan area.</p>
<p>When the scan does not succeed, choose Upload and take a clear picture of the card: our review desk checks it, usually within a day.</p>
<p>The name and date of birth on the card must match what you entered at sign-up.</p>`,
    },
  };
}

export function localPageHtml(page: LocalPage): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(page.title)} · Tavlok</title>
<style>
body{font-family:system-ui,sans-serif;margin:0;background:#fff;color:#222;line-height:1.5}
header{background:#1e3a8a;color:#fff;padding:16px 20px}
h1{font-size:20px;margin:0}
header p{margin:4px 0 0;font-size:12px;opacity:.85}
main{padding:8px 20px 24px;max-width:720px;margin:0 auto;font-size:15px}
h2{font-size:16px;margin:18px 0 4px}
a{color:#1e3a8a}
</style></head>
<body><header><h1>${escapeHtml(page.title)}</h1><p>Tavlok · a local page, served in local mode only</p></header>
<main>${page.body}</main></body></html>
`;
}

/**
 * The app's policy, except that the app's in-app browser may show the page in a frame of its own
 * origin (the simulated phone shows outside pages in one).
 */
export function localPageCsp(settings: Pick<Settings, 'mode' | 'browser'>): string {
  const directives = { ...contentSecurityPolicy(settings), 'frame-ancestors': ["'self'"] };
  return Object.entries(directives)
    .map(([name, values]) => [name, ...values].join(' '))
    .join(';');
}

/** GET /local/pages/<name>: small real pages in place of the service's web pages. */
export const localPagesStandin: Standin = (app: FastifyInstance, context) => {
  const all = pages(context.settings);
  const csp = localPageCsp(context.settings);
  app.get<{ Params: { name: string } }>(
    `${LOCAL_PAGES_PATH}/:name`,
    (request: FastifyRequest<{ Params: { name: string } }>, reply: FastifyReply) => {
      const page = Object.hasOwn(all, request.params.name) ? all[request.params.name] : undefined;
      reply.header('content-security-policy', csp).header('cache-control', 'no-cache');
      if (!page) {
        return reply
          .code(404)
          .type('text/html; charset=utf-8')
          .send(localPageHtml({ title: 'Page not found', body: '<p>There is no such page.</p>' }));
      }
      return reply.type('text/html; charset=utf-8').send(localPageHtml(page));
    },
  );
};
