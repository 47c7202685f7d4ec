/*
 * Builds the HTML strings and the stylesheet that the review routes send; nothing here reads the
 * database or a request. The sign-in, queue, case and message builders make a body and hand it to
 * page(), which adds the head, the top bar and the notice. page() escapes the texts in its options
 * but takes the body as finished markup, so a value has to be escaped where it enters a template.
 * Instants are formatted here in the zone from PageOptions, while dates of birth arrive as ready
 * text that the routes made with birthDate(). The functions share no state.
 */
import { escapeHtml } from '../../http/html.js';
import type { PendingAccount, ReviewCase } from './review.js';

/**
 * The review desk's pages: plain server-rendered HTML with one stylesheet and no script, so that
 * they keep to the service's Content-Security-Policy. Every value is escaped.
 */

/** "14 May 2026, 09:30 IST": an instant on the service's clock (`settings.timeZone`). */
export function when(date: Date, timeZone: string): string {
  // With a zone of Asia/Kolkata, the instant 2026-05-14T04:00Z becomes "14 May 2026, 09:30". The
  // zone is passed explicitly so that the result does not depend on the zone of the machine the
  // server runs on.
  const time = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    day: '2-digit',
    month: 'short',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
  }).format(date);
  // Indian English names the zone as staff read it ("IST"; elsewhere "GMT+1", "UTC", …).
  const zone = new Intl.DateTimeFormat('en-IN', { timeZone, timeZoneName: 'short' })
    .formatToParts(date)
    .find((part) => part.type === 'timeZoneName')?.value;
  // If the formatter yields no zone part, the time is shown without one rather than with the word
  // "undefined".
  return zone ? `${time} ${zone}` : time;
}

/** A stored date of birth (YYYY-MM-DD or an ISO instant) as "14 May 1990". */
export function birthDate(text: string, day: string | undefined): string {
  // Without a parsed day the stored text is shown as it is, so staff still see what the account
  // holds; an empty text becomes a dash.
  if (!day) return text || '—';
  // "1990-05-14" splits into 1990, 5 and 14. Date.UTC counts months from 0, so May goes in as 4.
  // The assertions rely on the caller passing a full year-month-day text.
  const [y, m, d] = day.split('-').map(Number);
  // The date is both built and formatted in UTC. Formatting midnight UTC in a zone west of it
  // would show the day before, 13 May instead of 14 May.
  return new Date(Date.UTC(y!, m! - 1, d!)).toLocaleDateString('en-GB', {
    timeZone: 'UTC',
    day: '2-digit',
    month: 'long',
    year: 'numeric',
  });
}

/**
 * What a signed-in page passes to page(). The optional fields switch parts of the frame on:
 * without them the same frame serves the sign-in page and bare messages.
 */
export interface PageOptions {
  /**
   * Plain text, not markup: page() escapes it for the title element.
   */
  title: string;
  /** The service's time zone (`settings.timeZone`), in which the pages show times. */
  timeZone: string;
  /**
   * Its presence is what marks the page as signed in and brings up the desk navigation.
   */
  staffName?: string;
  /**
   * The session's form token. The sign-out form needs it together with staffName, and casePage
   * puts it into both decision forms.
   */
  csrf?: string;
  notice?: { kind: 'ok' | 'error'; text: string };
}

/** The frame of every page; only pages that show times need the zone. */
type FrameOptions = Omit<PageOptions, 'timeZone'>;

/**
 * Wraps a body in the common frame. The body is inserted unchanged, so a caller must have escaped
 * each outside value in it; escaping here would destroy the caller's own tags.
 */
export function page(options: FrameOptions, body: string): string {
  // The form appears only when both the name and the token are there, because the sign-out route
  // refuses a post whose token does not match the session.
  const signOut =
    options.staffName && options.csrf
      ? `<form method="post" action="/review/signout" class="signout">
           <input type="hidden" name="csrf" value="${escapeHtml(options.csrf)}">
           <span>Signed in as <strong>${escapeHtml(options.staffName)}</strong></span>
           <button type="submit" class="link">Sign out</button>
         </form>`
      : '';
  const nav = options.staffName
    ? '<nav class="desk-nav" aria-label="Desk"><a href="/review">Card pictures</a><a href="/review/searchers">Held searchers</a></nav>'
    : '';
  // An error gets the role "alert", which screen readers announce at once, and a success the
  // quieter "status". The kind also forms the CSS class, so a new kind needs a matching notice
  // rule in REVIEW_CSS.
  const notice = options.notice
    ? `<p class="notice notice--${options.notice.kind}" role="${options.notice.kind === 'error' ? 'alert' : 'status'}">${escapeHtml(options.notice.text)}</p>`
    : '';
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(options.title)} · Tavlok review desk</title>
<link rel="stylesheet" href="/review/review.css">
</head>
<body>
<header class="bar"><a class="brand" href="/review">Tavlok <span>review desk</span></a>${nav}${signOut}</header>
<main>
${notice}
${body}
</main>
</body>
</html>`;
}

/**
 * Passes no staff name, so the frame shows neither navigation nor sign-out. After a failed attempt
 * the typed name is filled in again, while the password field stays empty.
 */
export function signinPage(notice?: FrameOptions['notice'], name = ''): string {
  return page(
    { title: 'Sign in', notice },
    `<section class="card signin">
  <h1>Staff sign-in</h1>
  <form method="post" action="/review/signin">
    <label>Name <input name="name" autocomplete="username" required maxlength="64" value="${escapeHtml(name)}" autofocus></label>
    <label>Password <input name="password" type="password" autocomplete="current-password" required maxlength="128"></label>
    <button type="submit">Sign in</button>
  </form>
</section>`,
  );
}

/** A decided account by its names; a removed account as such. */
function accountName(d: { firstName: string | null; lastName: string | null }): string {
  // A null first name alone decides that the account is gone. The result is markup, so the caller
  // inserts it without escaping it a second time.
  if (d.firstName === null) return '<span class="empty">Account removed</span>';
  // A missing last name leaves a trailing space that trim() removes: "Asha" with null gives
  // "Asha".
  return escapeHtml(`${d.firstName} ${d.lastName ?? ''}`.trim());
}

/**
 * Shows the open queue above the latest decisions. Both lists keep the order they are passed in;
 * nothing is sorted or cut here.
 */
export function queuePage(
  options: PageOptions,
  pending: (PendingAccount & { birth: string })[],
  decisions: {
    reviewId: number;
    userId: number | null;
    /** The account's names; null when the account is gone. */
    firstName: string | null;
    lastName: string | null;
    /**
     * Serves as the visible word and as the end of a CSS class, so "approved" picks up the rule
     * decision--approved.
     */
    decision: string;
    reason: string;
    decidedAt: Date;
    by: string;
  }[],
): string {
  // Each data-label repeats its column heading. On narrow screens the stylesheet hides the table
  // head and prints this attribute in front of the cell, so a renamed heading has to change in
  // both places.
  const rows = pending
    .map(
      (account) => `<tr>
  <td data-label="Name"><a href="/review/account/${account.userId}">${escapeHtml(account.firstName)} ${escapeHtml(account.lastName)}</a></td>
  <td data-label="Date of birth">${escapeHtml(account.birth)}</td>
  <td data-label="Gender">${escapeHtml(account.gender || '—')}</td>
  <td data-label="Uploaded">${escapeHtml(when(account.submittedAt, options.timeZone))}</td>
  <td class="action"><a class="button" href="/review/account/${account.userId}">Review</a></td>
</tr>`,
    )
    .join('\n');
  // An empty queue gets a sentence instead of a table that has only headings.
  const queue =
    pending.length === 0
      ? '<p class="empty">No card pictures await review.</p>'
      : `<table class="queue">
  <thead><tr><th>Name</th><th>Date of birth</th><th>Gender</th><th>Uploaded</th><th></th></tr></thead>
  <tbody>
${rows}
  </tbody>
</table>`;
  const record = decisions
    .map(
      (d) =>
        `<tr><td data-label="When">${escapeHtml(when(d.decidedAt, options.timeZone))}</td><td data-label="Account">${accountName(d)}</td><td data-label="Decision" class="decision decision--${escapeHtml(d.decision)}">${escapeHtml(d.decision)}</td><td data-label="Reason">${escapeHtml(d.reason) || '—'}</td><td data-label="By">${escapeHtml(d.by)}</td></tr>`,
    )
    .join('\n');
  return page(
    options,
    `<h1>Awaiting review <span class="count">${pending.length}</span></h1>
${queue}
<h2>Recent decisions</h2>
${
  decisions.length === 0
    ? '<p class="empty">No decisions yet.</p>'
    : `<table class="record"><thead><tr><th>When</th><th>Account</th><th>Decision</th><th>Reason</th><th>By</th></tr></thead><tbody>
${record}
</tbody></table>`
}`,
  );
}

/**
 * Shows the account's details beside both pictures, with one form for each possible decision. Only
 * the last four digits of the card number are printed.
 */
export function casePage(options: PageOptions, account: ReviewCase & { birth: string }): string {
  const csrf = escapeHtml(options.csrf ?? '');
  // Both forms carry the file names of the pictures on this page. The decision route hands them to
  // decide(), which can then answer "pictures-changed" if the user has uploaded others since the
  // page was opened.
  const hidden = `<input type="hidden" name="csrf" value="${csrf}">
    <input type="hidden" name="front" value="${escapeHtml(account.front)}">
    <input type="hidden" name="back" value="${escapeHtml(account.back)}">`;
  // The browser fetches each picture in a request of its own, and the picture route checks session
  // and review state again. A picture can therefore be missing from a page that was itself
  // allowed.
  return page(
    options,
    `<p><a href="/review">← All accounts awaiting review</a></p>
<h1>${escapeHtml(account.firstName)} ${escapeHtml(account.lastName)}</h1>
<div class="case">
  <dl class="details">
    <dt>First name</dt><dd>${escapeHtml(account.firstName)}</dd>
    <dt>Last name</dt><dd>${escapeHtml(account.lastName)}</dd>
    <dt>Date of birth</dt><dd>${escapeHtml(account.birth)}</dd>
    <dt>Gender</dt><dd>${escapeHtml(account.gender || '—')}</dd>
    <dt>Card number</dt><dd>XXXX XXXX ${escapeHtml(account.cardLast4)}</dd>
    <dt>Uploaded</dt><dd>${escapeHtml(when(account.submittedAt, options.timeZone))}</dd>
  </dl>
  <figure><img src="/review/picture/${escapeHtml(account.front)}" alt="Front of the card"><figcaption>Front</figcaption></figure>
  <figure><img src="/review/picture/${escapeHtml(account.back)}" alt="Back of the card"><figcaption>Back</figcaption></figure>
</div>
<div class="decide">
  <form method="post" action="/review/account/${account.userId}/approve" class="card">
    ${hidden}
    <h2>Approve</h2>
    <p>The pictures show an original Aadhaar card whose details match the account.</p>
    <button type="submit" class="approve">Approve</button>
  </form>
  <form method="post" action="/review/account/${account.userId}/reject" class="card">
    ${hidden}
    <h2>Reject</h2>
    <label>Reason (the user reads it)
      <textarea name="reason" required maxlength="300" rows="3" placeholder="For example: The back of the card is not readable."></textarea>
    </label>
    <button type="submit" class="reject">Reject</button>
  </form>
</div>`,
  );
}

/**
 * Takes plain text and escapes it, so a tag in the text would show as characters. Callers without
 * a session pass just a title and get the frame without navigation.
 */
export function messagePage(options: FrameOptions, text: string): string {
  return page(
    options,
    `<section class="card"><p>${escapeHtml(text)}</p><p><a href="/review">Back to the review desk</a></p></section>`,
  );
}

/**
 * The route sends this text with the held-searchers styles appended, so on equal specificity a
 * rule there wins over one here. Browsers may keep the stylesheet for an hour, so a renamed class
 * can meet old styles for that long.
 */
export const REVIEW_CSS = `
*{box-sizing:border-box}
body{margin:0;font:15px/1.5 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#1f2933;background:#f3f5f8}
.bar{display:flex;align-items:center;justify-content:space-between;padding:12px 32px;background:#0f3d6e;color:#fff}
.brand{color:#fff;font-weight:700;font-size:18px;text-decoration:none}.brand span{font-weight:400;opacity:.8}
.signout{display:flex;gap:12px;align-items:center;margin:0}
main{max-width:1200px;margin:0 auto;padding:24px 32px 48px}
h1{font-size:24px;margin:8px 0 16px}h2{font-size:18px;margin:32px 0 12px}
.count{display:inline-block;min-width:28px;padding:0 8px;border-radius:14px;background:#0f3d6e;color:#fff;font-size:15px;text-align:center;vertical-align:middle}
table{width:100%;border-collapse:collapse;background:#fff;border-radius:8px;overflow:hidden;box-shadow:0 1px 3px rgba(0,0,0,.08)}
th,td{padding:10px 14px;text-align:left;border-bottom:1px solid #e4e7eb}th{background:#f8fafc;font-weight:600;color:#52606d}
a{color:#0f5fa8}
.button,button{display:inline-block;padding:8px 18px;border:0;border-radius:6px;background:#0f5fa8;color:#fff;font:inherit;font-weight:600;text-decoration:none;cursor:pointer}
button.link{background:none;color:#fff;text-decoration:underline;padding:0;font-weight:400}
button.approve{background:#1f8a4c}button.reject{background:#c0392b}
.card{background:#fff;border-radius:8px;padding:20px 24px;box-shadow:0 1px 3px rgba(0,0,0,.08)}
.signin{max-width:380px;margin:64px auto}
label{display:block;margin:0 0 14px;font-weight:600;color:#52606d}
input,textarea{display:block;width:100%;margin-top:4px;padding:9px 10px;border:1px solid #cbd2d9;border-radius:6px;font:inherit;font-weight:400;color:#1f2933}
.notice{padding:10px 14px;border-radius:6px}.notice--ok{background:#e3f6ea;color:#14603a}.notice--error{background:#fdecea;color:#8e2a1f}
.empty{color:#7b8794}
.case{display:grid;grid-template-columns:260px 1fr 1fr;gap:20px;align-items:start}
.details{background:#fff;border-radius:8px;padding:16px 20px;margin:0;box-shadow:0 1px 3px rgba(0,0,0,.08)}
.details dt{font-size:13px;color:#7b8794}.details dd{margin:0 0 10px;font-weight:600}
figure{margin:0;background:#fff;border-radius:8px;padding:10px;box-shadow:0 1px 3px rgba(0,0,0,.08)}
figure img{display:block;width:100%;height:auto;border-radius:4px;background:#e4e7eb}
figcaption{text-align:center;color:#52606d;padding-top:6px}
.decide{display:grid;grid-template-columns:1fr 1fr;gap:20px;margin-top:24px}
.decision--approved{color:#1f8a4c;font-weight:600}.decision--rejected{color:#c0392b;font-weight:600}
td{overflow-wrap:anywhere}
@media (max-width:720px){
.bar{flex-wrap:wrap;gap:6px;padding:10px 16px}.signout{flex-wrap:wrap;gap:8px}
main{padding:16px 12px 32px}
.case,.decide{grid-template-columns:1fr}
table,tbody,tr,td{display:block;width:100%}thead{display:none}
table{background:none;box-shadow:none;border-radius:0}
tr{background:#fff;border-radius:8px;margin:0 0 10px;padding:6px 0;box-shadow:0 1px 3px rgba(0,0,0,.08)}
td{display:flex;gap:12px;justify-content:space-between;border-bottom:0;padding:6px 14px;text-align:right}
td::before{content:attr(data-label);color:#7b8794;font-weight:600;text-align:left;flex:none}
td.action{justify-content:flex-end}td.action::before{content:none}
}
`;
