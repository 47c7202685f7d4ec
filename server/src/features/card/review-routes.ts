/*
 * Serves the staff side of card review, from sign-in through queue and case to the decision,
 * inside one encapsulated Fastify scope with its own body parser, error handler and origin check.
 * A page request resolves the staff cookie to a session, loads its data and sends HTML from the
 * page builders; a decision post also passes the form-token check before decide() runs. Handlers
 * answer through the reply, and the two guards return undefined once they have answered, so a
 * caller must stop there. Files are removed and the user notified only after decide() has reported
 * a decision.
 */
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { isDatabaseUnavailable } from '../../db/errors.js';
import { parseRecordId } from '../../http/record-id.js';
import { Messages, summarizeError } from '../../http/errors.js';
import { isCardImageFileName, readCardImage, removeFiles } from './card-images.js';
import { birthDay } from './compare.js';
import { verifiedCardColumns } from './save-card.js';
import { queuePushToUser } from '../alerts/index.js';
import { decide, isPictureUnderReview, pendingAccounts, recentDecisions, reviewCase } from './review.js';
import {
  STAFF_COOKIE,
  csrfMatches,
  endStaffSession,
  resolveStaffSession,
  staffSignIn,
  type StaffSession,
} from './staff.js';
import { signinRules } from '../account/index.js';
import type { RouteContext } from '../../context.js';
import { heldSearcherRoutes } from './held-searchers-desk.js';
import { HELD_SEARCHERS_CSS } from './held-searchers-pages.js';
import { REVIEW_CSS, birthDate, casePage, messagePage, queuePage, signinPage, when } from './review-pages.js';

/**
 * The review desk at /review: the service's staff sign in with their own accounts (created with
 * `npm run staff -w server -- add NAME`), look at the identity-card pictures that await review,
 * oldest first, and approve or reject them. Staff sessions are apart from the app's: their
 * cookie is sent to /review only. Forms carry the session's CSRF token, and cross-site posts are
 * refused outright.
 */

type Form = Record<string, string | undefined>;

/**
 * Keyed by the decision words that the decision route puts into "?done=" when it redirects to the
 * queue. Without that parameter the lookup finds nothing and the page shows no notice.
 */
const NOTICES: Record<string, { kind: 'ok' | 'error'; text: string }> = {
  approved: { kind: 'ok', text: 'Approved. The user has been told that the card is verified.' },
  rejected: {
    kind: 'ok',
    text: 'Rejected. The pictures were removed and the user has been asked to upload again.',
  },
};

/**
 * Setting and clearing the cookie share these options, because a browser drops a cookie only when
 * the path matches the one it was set with. Local mode leaves out "secure" so that sign-in works
 * over plain http.
 */
function cookieOptions(local: boolean) {
  return { path: '/review', httpOnly: true, secure: !local, sameSite: 'strict' as const };
}

/**
 * Every page goes out with no-store, since pages can hold personal details and the session's form
 * token. It returns the reply so that a handler can return it directly.
 */
function html(reply: FastifyReply, status: number, body: string) {
  return reply.code(status).header('cache-control', 'no-store').type('text/html; charset=utf-8').send(body);
}

export function reviewPlugin(context: RouteContext): FastifyPluginAsync {
  return async (app) => reviewRoutes(app, context);
}

function reviewRoutes(app: FastifyInstance, context: RouteContext): void {
  // Mind the renaming: "cards" from the context is called numbers here and goes into the
  // card-number work, while identityCards is called cards and supplies the picture store and the
  // time zone.
  const { db, settings, now, cards: numbers, identityCards: cards, deliveries } = context;
  const local = settings.mode === 'local';
  const throttle = signinRules(settings.signin);

  // The scope created by register keeps the parser, error handler and hook below to the desk's
  // routes, leaving the JSON handling of the rest of the app untouched.
  void app.register(async (desk) => {
    // HTML forms post real form fields (the app's API reads JSON text under the same type).
    desk.removeAllContentTypeParsers();
    // Reads fields into a plain object, the last one winning: "a=1&a=2" gives a = "2". A body over
    // 16,384 bytes is refused with 413, and other content types get 415 because their parsers were
    // removed above.
    desk.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 16 * 1024 },
      (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
    );

    desk.setErrorHandler((error, request, reply) => {
      // An unreachable database is checked first, so that staff see a busy message with 503
      // instead of the general failure page.
      if (isDatabaseUnavailable(error)) {
        request.errorSummary = summarizeError(error);
        return html(reply, 503, messagePage({ title: 'Review desk' }, Messages.busy));
      }
      // Fastify's own errors bring a status, such as 413 for a long body; an error without one
      // counts as 500. Only 500 and above is logged as a failure here.
      const status = (error as { statusCode?: number }).statusCode ?? 500;
      if (status >= 500) request.log.error({ err: summarizeError(error) }, 'review desk failed');
      // A status outside 400 to 599 is sent as 500, so that an error never leaves with a success
      // or redirect code.
      return html(
        reply,
        status >= 400 && status < 600 ? status : 500,
        messagePage(
          { title: 'Review desk' },
          status >= 500 ? 'Something went wrong.' : 'That request cannot be handled.',
        ),
      );
    });

    // A form of this desk is only ever posted from its own pages: a browser that tells where a
    // request comes from (Fetch Metadata) must say "same-origin"; one that only sends Origin must
    // name this host. (The scheme is not compared: behind a TLS proxy this server sees http.)
    desk.addHook('onRequest', async (request, reply) => {
      // Other methods pass unchecked, so a route that changes something has to be a POST. The hook
      // runs before the body is parsed.
      if (request.method !== 'POST') return;
      const site = request.headers['sec-fetch-site'];
      const origin = request.headers.origin;
      let allowed = true;
      // When the browser sends Sec-Fetch-Site it decides alone, and even "same-site" is refused
      // because another subdomain is not this desk. Origin is looked at only when that header is
      // absent.
      if (site !== undefined) allowed = site === 'same-origin';
      else if (origin !== undefined) {
        try {
          // The host includes any non-default port, so the same name on another port does not
          // match.
          allowed = new URL(origin).host === request.headers.host;
        } catch {
          // A browser can send the literal text "null" as Origin. That does not parse as a URL,
          // and the post is refused.
          allowed = false;
        }
      }
      // Returning the reply from the hook ends the request, so the route handler does not run.
      if (!allowed) return html(reply, 403, messagePage({ title: 'Refused' }, 'Cross-site request refused.'));
    });

    // Looks the session up without answering, for routes that do not want a redirect when nobody
    // is signed in: the sign-in page and the pictures.
    const session = (request: FastifyRequest) =>
      resolveStaffSession(
        db,
        request.cookies[STAFF_COOKIE],
        settings.identityCards.staffSessionIdleMinutes,
        now(),
      );

    /** The session of a page that needs one; otherwise the answer has already gone to sign-in. */
    async function requireStaff(
      request: FastifyRequest,
      reply: FastifyReply,
    ): Promise<StaffSession | undefined> {
      const found = await session(request);
      if (!found) {
        // A 303 makes the browser fetch the sign-in page with GET, even when the request was a
        // form post.
        await reply.code(303).header('location', '/review/signin').send();
        return undefined;
      }
      return found;
    }

    /** Like `requireStaff`, and the form must carry the session's CSRF token. */
    async function requireForm(
      request: FastifyRequest,
      reply: FastifyReply,
    ): Promise<StaffSession | undefined> {
      // The session comes first because the token is compared with the one it holds. If it is
      // missing, the redirect has already been sent and nothing more may be written.
      const found = await requireStaff(request, reply);
      if (!found) return undefined;
      // The body is undefined when a post carries none; the optional access lets that reach the
      // comparison as a missing token instead of throwing.
      if (!csrfMatches(found, (request.body as Form | undefined)?.['csrf'])) {
        await html(
          reply,
          403,
          messagePage({ title: 'Refused' }, 'This form has expired. Please open the page again.'),
        );
        return undefined;
      }
      return found;
    }

    // Gives each signed-in page the name and token that the frame needs for navigation and
    // sign-out.
    const pageOptions = (staff: StaffSession, title: string) => ({
      title,
      staffName: staff.name,
      csrf: staff.csrfToken,
      timeZone: cards.timeZone,
    });

    // Needs no session, because the sign-in page links to it too. Unlike the pages it holds no
    // personal data, so caches may keep it for 3600 seconds.
    desk.get('/review/review.css', async (_request, reply) =>
      reply
        .header('cache-control', 'public, max-age=3600')
        .type('text/css; charset=utf-8')
        .send(REVIEW_CSS + HELD_SEARCHERS_CSS),
    );

    // These routes are added to the same scope, so the form parser, origin check and error page
    // cover them as well, and they share the guards defined above.
    heldSearcherRoutes(desk, context, { requireStaff, requireForm, pageOptions, html });

    // Someone who already has a valid session is sent on to the queue instead of signing in again.
    desk.get('/review/signin', async (request, reply) => {
      if (await session(request)) return reply.code(303).header('location', '/review').send();
      return html(reply, 200, signinPage());
    });

    desk.post('/review/signin', async (request, reply) => {
      const form = (request.body ?? {}) as Form;
      const name = String(form['name'] ?? '');
      const outcome = await staffSignIn(
        db,
        {
          name,
          password: String(form['password'] ?? ''),
          address: request.ip,
          previousToken: request.cookies[STAFF_COOKIE],
        },
        throttle,
        { now },
      );
      switch (outcome.kind) {
        case 'signed-in':
          // The setting is in minutes and maxAge in seconds, so 30 minutes becomes 1800.
          reply.setCookie(STAFF_COOKIE, outcome.token, {
            ...cookieOptions(local),
            maxAge: settings.identityCards.staffSessionIdleMinutes * 60,
          });
          return reply.code(303).header('location', '/review').send();
        case 'throttled':
          // The header carries seconds while the page rounds up to whole minutes: 61 seconds reads
          // as 2 minutes, so nobody is told to return too early.
          reply.header('retry-after', String(outcome.retryAfterSeconds));
          return html(
            reply,
            429,
            signinPage(
              {
                kind: 'error',
                text: `Too many failed sign-ins. Please try again in ${Math.ceil(outcome.retryAfterSeconds / 60)} minutes.`,
              },
              name,
            ),
          );
        // One message covers a wrong name and a wrong password, so the answer does not tell which
        // names exist.
        case 'refused':
          return html(reply, 401, signinPage({ kind: 'error', text: 'Wrong name or password.' }, name));
      }
    });

    desk.post('/review/signout', async (request, reply) => {
      const staff = await requireForm(request, reply);
      if (!staff) return reply;
      // The stored session ends before the cookie is cleared. If the database fails here, the
      // cookie remains and the sign-out can be tried again.
      await endStaffSession(db, request.cookies[STAFF_COOKIE]);
      reply.clearCookie(STAFF_COOKIE, cookieOptions(local));
      return reply.code(303).header('location', '/review/signin').send();
    });

    desk.get('/review', async (request, reply) => {
      const staff = await requireStaff(request, reply);
      if (!staff) return reply;
      const query = request.query as Record<string, string | undefined>;
      // birthDay() reduces the stored text to a calendar day in the service's zone, and
      // birthDate() turns that into words, falling back to the stored text when there is no day.
      const pending = (await pendingAccounts(db)).map((account) => ({
        ...account,
        birth: birthDate(account.dateOfBirth, birthDay(account.dateOfBirth, cards.timeZone)),
      }));
      const notice = NOTICES[query['done'] ?? ''];
      return html(
        reply,
        200,
        queuePage({ ...pageOptions(staff, 'Awaiting review'), notice }, pending, await recentDecisions(db)),
      );
    });

    desk.get('/review/account/:userId', async (request, reply) => {
      const staff = await requireStaff(request, reply);
      if (!staff) return reply;
      // An id that does not parse skips the database and ends in the same 404 as an account that
      // is not awaiting review.
      const userId = parseRecordId('user', (request.params as { userId: string }).userId);
      const account = userId === undefined ? undefined : await reviewCase(db, userId, numbers);
      if (!account) {
        return html(
          reply,
          404,
          messagePage(
            pageOptions(staff, 'Not awaiting review'),
            'This account does not await review (any more).',
          ),
        );
      }
      const birth = birthDate(account.dateOfBirth, birthDay(account.dateOfBirth, cards.timeZone));
      return html(
        reply,
        200,
        casePage(pageOptions(staff, `${account.firstName} ${account.lastName}`), { ...account, birth }),
      );
    });

    desk.post('/review/account/:userId/:decision', async (request, reply) => {
      const staff = await requireForm(request, reply);
      if (!staff) return reply;
      const params = request.params as { userId: string; decision: string };
      const userId = parseRecordId('user', params.userId);
      // Turns the verb in the address into the word used for the decision and its notice:
      // "approve" becomes "approved". Any other verb gives undefined and a 404 below.
      const decision =
        params.decision === 'approve' ? 'approved' : params.decision === 'reject' ? 'rejected' : undefined;
      const form = request.body as Form;
      const reason = String(form['reason'] ?? '').trim();
      if (userId === undefined || decision === undefined) {
        return html(reply, 404, messagePage(pageOptions(staff, 'Not found'), 'There is no such decision.'));
      }
      // The browser's "required" accepts a reason made of spaces. After trim() that is empty and
      // is refused here, before anything is decided.
      if (decision === 'rejected' && reason === '') {
        return html(
          reply,
          400,
          messagePage(
            pageOptions(staff, 'Reason needed'),
            'Please give the user a reason for the rejection.',
          ),
        );
      }
      // Sends the picture names from the form, not those current now, so that the decision is tied
      // to what the staff member saw. The callback lets decide() obtain the card columns for the
      // user it passes in.
      const outcome = await decide(
        db,
        {
          staffId: staff.staffId,
          userId,
          decision,
          reason,
          front: String(form['front'] ?? ''),
          back: String(form['back'] ?? ''),
        },
        (user) => verifiedCardColumns(user, numbers, cards.timeZone),
        now(),
      );
      switch (outcome.kind) {
        case 'decided':
          // Runs only for a decision that was made. The other outcomes tell staff that nothing was
          // changed, and they leave the files alone.
          await removeFiles(cards.store, outcome.removedPictures);
          await deliveries.deliverNow([await queuePushToUser(db, userId, outcome.text, now())]);
          request.log.info(
            { staff: staff.name, userId, decision, reviewId: outcome.reviewId },
            'card review decided',
          );
          // Redirecting after the post means that a reload repeats the queue page and not the
          // decision.
          return reply.code(303).header('location', `/review?done=${decision}`).send();
        // Names the colleague and the time when both are known, and otherwise falls back to a
        // general sentence.
        case 'already-decided':
          return html(
            reply,
            409,
            messagePage(
              pageOptions(staff, 'Already decided'),
              outcome.by && outcome.at
                ? `This account was already decided by ${outcome.by} at ${when(outcome.at, cards.timeZone)}. Nothing was changed.`
                : 'This account was already decided. Nothing was changed.',
            ),
          );
        case 'card-taken':
          return html(
            reply,
            409,
            messagePage(
              pageOptions(staff, 'Card already in use'),
              'Another account is already verified with this card. Nothing was changed; reject these pictures instead.',
            ),
          );
        case 'pictures-changed':
          return html(
            reply,
            409,
            messagePage(
              pageOptions(staff, 'Pictures changed'),
              'The user changed the pictures since you opened them. Nothing was changed; please look again.',
            ),
          );
      }
    });

    // Uses session() instead of requireStaff(), since an image request has no use for a redirect
    // to an HTML page. No session, a malformed name and a picture not under review all get the
    // same 404.
    desk.get('/review/picture/:file', async (request, reply) => {
      const staff = await session(request);
      const { file } = request.params as { file: string };
      // The checks run from cheap to costly and stop at the first failure: a malformed name
      // reaches neither the database nor the picture store.
      const allowed =
        staff !== undefined && isCardImageFileName(file) && (await isPictureUnderReview(db, file));
      const picture = allowed ? await readCardImage(cards.store, file) : undefined;
      if (!picture) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
      return reply.header('cache-control', 'private, no-store').type('image/jpeg').send(picture);
    });
  });
}
