/*
 * Shows the messages recorded in the local outbox, as an HTML page or as JSON, from a single
 * route. Each request reads the outbox's list afresh, and the page is built as one string with its
 * styles inline, so it needs no script or other asset. The route exists only when the adapters
 * carry a `LocalOutbox`.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { escapeHtml } from '../http/html.js';
import { LocalOutbox, type OutboxMessage } from './outbox.js';
import type { Standin } from './standin.js';

/**
 * Typed over the channel union, so a new channel without a label fails to compile.
 */
const CHANNEL_LABELS: Record<OutboxMessage['channel'], string> = {
  sms: 'SMS',
  email: 'E-mail',
  call: 'Call',
  push: 'Push',
};

/**
 * Message fields are escaped here, except the channel, which comes from a fixed set and doubles as
 * a CSS class. The shown time is shortened: "T10:20:30.123Z" becomes " 10:20:30 UTC", while a time
 * without a fraction keeps its "Z". A missing or empty subject leaves out its line.
 */
function messageHtml(message: OutboxMessage): string {
  const subject = message.subject ? `<div class="subject">${escapeHtml(message.subject)}</div>` : '';
  return `<li class="message ${message.channel}">
  <div class="head"><span class="channel">${CHANNEL_LABELS[message.channel]}</span>
  <span class="to">${escapeHtml(message.to)}</span>
  <time datetime="${escapeHtml(message.at)}">${escapeHtml(message.at.replace('T', ' ').replace(/\.\d+Z$/, ' UTC'))}</time></div>
  ${subject}<pre>${escapeHtml(message.text)}</pre>
</li>`;
}

/**
 * Keeps the order it is given, so the "newest first" in the page's header depends on the caller's
 * list.
 */
export function outboxPage(messages: readonly OutboxMessage[]): string {
  const body =
    messages.length === 0
      ? '<p class="empty">Nothing has been sent yet.</p>'
      : `<ol>${messages.map(messageHtml).join('\n')}</ol>`;
  // `body` goes in as markup, so any message text must have been escaped before this point.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Local outbox · Tavlok</title>
<style>
body{font-family:system-ui,sans-serif;margin:0;background:#f4f5f8;color:#222}
header{background:#1e3a8a;color:#fff;padding:16px 20px}
h1{font-size:20px;margin:0}
header p{margin:4px 0 0;font-size:13px;opacity:.85}
main{padding:12px;max-width:760px;margin:0 auto}
ol{list-style:none;padding:0;margin:0}
.message{background:#fff;border-radius:8px;padding:12px 14px;margin:0 0 10px;box-shadow:0 1px 3px rgba(0,0,0,.12)}
.head{display:flex;gap:10px;align-items:baseline;flex-wrap:wrap;font-size:13px}
.channel{font-weight:600;text-transform:uppercase;font-size:11px;padding:2px 6px;border-radius:4px;background:#e0e7ff;color:#1e3a8a}
.email .channel{background:#dcfce7;color:#166534}
.to{font-weight:600}
time{color:#666;margin-left:auto}
.subject{margin-top:6px;font-weight:600}
pre{white-space:pre-wrap;word-break:break-word;font:14px/1.4 ui-monospace,monospace;margin:6px 0 0}
.empty{color:#666;text-align:center;margin-top:40px}
</style></head>
<body><header><h1>Local outbox</h1><p>What Tavlok would have sent, newest first. Local mode only.</p></header>
<main>${body}</main></body></html>
`;
}

function wantsJson(request: FastifyRequest): boolean {
  const accept = request.headers.accept ?? '';
  return /application\/json/i.test(accept) && !/text\/html/i.test(accept);
}

/** GET /local/outbox: the page, or with `Accept: application/json` the list `{channel, to, subject, text, at}[]`. */
export const outboxPageStandin: Standin = (app: FastifyInstance, _context, adapters) => {
  const outbox = adapters.outbox;
  // Narrows the type for `list()` and leaves the route unregistered for any other outbox.
  if (!(outbox instanceof LocalOutbox)) return;
  app.get('/local/outbox', (request: FastifyRequest, reply: FastifyReply) => {
    reply.header('cache-control', 'no-store');
    if (wantsJson(request)) return reply.type('application/json; charset=utf-8').send(outbox.list());
    return reply.type('text/html; charset=utf-8').send(outboxPage(outbox.list()));
  });
};
