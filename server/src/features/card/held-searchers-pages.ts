/*
 * Builds the HTML of the held-searchers list and of one account's case as strings, and hands each
 * to the desk's `page` frame. Small helpers turn states, days and names into fragments. The case
 * page carries the forms whose fields the decision route reads back, so field names and form
 * addresses must stay in step with that route. Free text from records is escaped where it enters
 * the markup, while ids and state names go in as they are.
 */
import { escapeHtml } from '../../http/html.js';
import type { HeldSearcher, HoldState, SearcherCase } from '../search/index.js';
import { page, when, type PageOptions } from './review-pages.js';

/** The review desk's "Held searchers" pages (the frame and the styles are the desk's own). */

const STATE_TEXT: Record<HoldState, string> = {
  held: 'Searches paused',
  listed: 'Daily cap reached often',
  blocked: 'Blocked',
};

/**
 * The state also ends the CSS class name, so a new `HoldState` needs both a text in `STATE_TEXT`
 * and a `.state--…` rule in the styles below.
 */
function stateBadge(state: HoldState): string {
  return `<span class="state state--${state}">${escapeHtml(STATE_TEXT[state])}</span>`;
}

/** "14 May 2026" of a day "2026-05-14". */
function dayText(day: string): string {
  // The day is read as midnight UTC and printed in UTC too. Printed in a zone behind UTC,
  // "2026-05-14" would come out as 13 May.
  const date = new Date(`${day}T00:00:00Z`);
  // A text that is no date comes back unchanged and unescaped, so the caller has to escape the
  // result.
  return Number.isNaN(date.getTime())
    ? day
    : date.toLocaleDateString('en-GB', { timeZone: 'UTC', day: '2-digit', month: 'short', year: 'numeric' });
}

/**
 * Returns finished HTML: a null first name stands for a removed account and gives a span, any
 * other name is escaped here. Callers insert the result as it is, since escaping it again would
 * show the tags as text.
 */
function personName(first: string | null, last: string | null): string {
  if (first === null) return '<span class="empty">Account removed</span>';
  return escapeHtml(`${first} ${last ?? ''}`.trim());
}

export interface SearcherDecisionRow {
  reviewId: number;
  firstName: string | null;
  lastName: string | null;
  decision: string;
  decidedAt: Date;
  by: string;
}

export function heldSearchersPage(
  options: PageOptions,
  held: HeldSearcher[],
  decisions: SearcherDecisionRow[],
): string {
  // "Open" covers both `held` and `listed` accounts, and the count in the heading is of these
  // only. Blocked accounts get a table of their own, shown only when there are some.
  const open = held.filter((h) => h.state !== 'blocked');
  const blocked = held.filter((h) => h.state === 'blocked');
  // `since` is the column's heading and is repeated as its `data-label`. It goes in unescaped, so
  // pass only fixed texts such as the two used below.
  const table = (rows: HeldSearcher[], since: string) => `<table class="queue">
  <thead><tr><th>Name</th><th>State</th><th>${since}</th><th></th></tr></thead>
  <tbody>
${rows
  .map(
    (h) => `<tr>
  <td data-label="Name"><a href="/review/searcher/${h.userId}">${escapeHtml(h.firstName)} ${escapeHtml(h.lastName)}</a></td>
  <td data-label="State">${stateBadge(h.state)}</td>
  <td data-label="${since}">${escapeHtml(when(h.since, options.timeZone))}</td>
  <td class="action"><a class="button" href="/review/searcher/${h.userId}">Review</a></td>
</tr>`,
  )
  .join('\n')}
  </tbody>
</table>`;
  // The decision is a plain string here, so it is escaped in the class name as well. The styles
  // have colours for `cleared` and `blocked`; another word would show in the default colour.
  const record = decisions
    .map(
      (d) =>
        `<tr><td data-label="When">${escapeHtml(when(d.decidedAt, options.timeZone))}</td><td data-label="Account">${personName(d.firstName, d.lastName)}</td><td data-label="Decision" class="decision decision--${escapeHtml(d.decision)}">${escapeHtml(d.decision)}</td><td data-label="By">${escapeHtml(d.by)}</td></tr>`,
    )
    .join('\n');
  return page(
    options,
    `<h1>Held searchers <span class="count">${open.length}</span></h1>
<p class="lead">Searchers whom several owners do not know (their searches are paused), and users who reached the daily cap of different vehicles on several days of a week (they can still search).</p>
${open.length === 0 ? '<p class="empty">No searchers await a decision.</p>' : table(open, 'Since')}
${blocked.length === 0 ? '' : `<h2>Blocked</h2>\n${table(blocked, 'Held since')}`}
<h2>Recent decisions</h2>
${
  decisions.length === 0
    ? '<p class="empty">No decisions yet.</p>'
    : `<table class="record"><thead><tr><th>When</th><th>Account</th><th>Decision</th><th>By</th></tr></thead><tbody>
${record}
</tbody></table>`
}`,
  );
}

export function searcherCasePage(options: PageOptions, account: SearcherCase): string {
  // Both forms carry these fields. `hold` and `state` record what the page showed when it was
  // rendered, and the decision route passes them to `decideSearcher` along with the decision.
  const hidden = `<input type="hidden" name="csrf" value="${escapeHtml(options.csrf ?? '')}">
    <input type="hidden" name="hold" value="${account.holdId}">
    <input type="hidden" name="state" value="${escapeHtml(account.state)}">`;
  // A location of "NA" marks an unknown place and is shown as "Not known".
  const flags =
    account.flags.length === 0
      ? '<p class="empty">No owner has flagged this account.</p>'
      : `<table class="record">
  <thead><tr><th>Owner</th><th>Vehicle</th><th>Searched</th><th>Searched from</th><th>Flagged</th></tr></thead>
  <tbody>
${account.flags
  .map(
    (f) =>
      `<tr><td data-label="Owner">${personName(f.ownerFirstName, f.ownerLastName)}</td><td data-label="Vehicle"><span>${escapeHtml(f.vehicleName)} <span class="plate">${escapeHtml(f.vehicleNo)}</span></span></td><td data-label="Searched">${escapeHtml(when(f.searchedAt, options.timeZone))}</td><td data-label="Searched from">${escapeHtml(f.location === 'NA' ? 'Not known' : f.location)}</td><td data-label="Flagged">${escapeHtml(when(f.flaggedAt, options.timeZone))}</td></tr>`,
  )
  .join('\n')}
  </tbody>
</table>`;
  const capped =
    account.cappedDays.length === 0
      ? '<p class="empty">The daily cap refused no search this week.</p>'
      : `<ul class="days">${account.cappedDays.map((d) => `<li>${escapeHtml(dayText(d))}</li>`).join('')}</ul>`;
  // A blocked account gets no second block form. Its other form still posts to `/clear` and only
  // changes its wording to "Lift the block", so lifting a block is recorded as `cleared`.
  const block =
    account.state === 'blocked'
      ? ''
      : `<form method="post" action="/review/searcher/${account.userId}/block" class="card">
    ${hidden}
    <h2>Block</h2>
    <p>The account may still sign in, but may no longer search vehicles.</p>
    <button type="submit" class="reject">Block searching</button>
  </form>`;
  // Kept unescaped; the heading escapes it on use.
  const name = `${account.firstName} ${account.lastName}`;
  return page(
    options,
    `<p><a href="/review/searchers">← All held searchers</a></p>
<h1>${escapeHtml(name)} ${stateBadge(account.state)}</h1>
<dl class="details summary">
  <dt>E-mail address</dt><dd>${escapeHtml(account.email)}</dd>
  <dt>Member since</dt><dd>${escapeHtml(when(account.memberSince, options.timeZone))}</dd>
  <dt>${account.state === 'blocked' ? 'Blocked since' : 'On the list since'}</dt><dd>${escapeHtml(when(account.since, options.timeZone))}</dd>
</dl>
<h2>Flags from owners <span class="count">${account.flags.length}</span></h2>
${flags}
<h2>Days the daily cap refused a search (last 7 days)</h2>
${capped}
<div class="decide">
  <form method="post" action="/review/searcher/${account.userId}/clear" class="card">
    ${hidden}
    <h2>${account.state === 'blocked' ? 'Lift the block' : 'Clear'}</h2>
    <p>Nothing is wrong with this account: its searches go on. The flags stay on record.</p>
    <button type="submit" class="approve">${account.state === 'blocked' ? 'Lift the block' : 'Clear'}</button>
  </form>
  ${block}
</div>`,
  );
}

/**
 * The endings of the `.state--` and `.decision--` classes are the state and decision words
 * themselves, so renaming one of those words means renaming its rule here.
 */
export const HELD_SEARCHERS_CSS = `
.lead{color:#52606d;margin:-8px 0 16px}
.state{display:inline-block;padding:2px 10px;border-radius:12px;font-size:13px;font-weight:600;vertical-align:middle}
.state--held{background:#fff4e0;color:#8a5300}.state--listed{background:#e8f0fb;color:#0f3d6e}.state--blocked{background:#fdecea;color:#8e2a1f}
.plate{color:#52606d;white-space:nowrap}
.summary{max-width:480px}
.days{display:flex;flex-wrap:wrap;gap:8px;list-style:none;padding:0;margin:0}
.days li{background:#fff;border-radius:6px;padding:6px 12px;box-shadow:0 1px 3px rgba(0,0,0,.08)}
.desk-nav{display:flex;gap:18px;margin-left:32px;margin-right:auto}
.desk-nav a{color:#fff;opacity:.85;text-decoration:none}.desk-nav a:hover{opacity:1;text-decoration:underline}
.decide .card h2{margin-top:0}
.decision--cleared{color:#1f8a4c;font-weight:600}.decision--blocked{color:#c0392b;font-weight:600}
@media (max-width:720px){.desk-nav{margin:0;width:100%;order:3}}
`;
