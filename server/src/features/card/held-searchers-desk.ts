/*
 * Registers three routes on the desk: a list, a page for one account, and a form post that clears
 * or blocks that account. Each route first asks the lent tools for a staff session and stops when
 * there is none, then calls the search feature and renders the result with the page builders. A
 * successful decision ends in a redirect to the list, where the `done` value picks the notice to
 * show.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { parseRecordId } from '../../http/record-id.js';
import { decideSearcher, heldSearchers, recentSearcherDecisions, searcherCase } from '../search/index.js';
import type { RouteContext } from '../../context.js';
import { heldSearchersPage, searcherCasePage } from './held-searchers-pages.js';
import { messagePage, when, type PageOptions } from './review-pages.js';
import type { StaffSession } from './staff.js';

/** What the desk's routes lend the "Held searchers" pages: its session rules and its answers. */
export interface DeskTools {
  requireStaff(request: FastifyRequest, reply: FastifyReply): Promise<StaffSession | undefined>;
  requireForm(request: FastifyRequest, reply: FastifyReply): Promise<StaffSession | undefined>;
  pageOptions(staff: StaffSession, title: string): PageOptions;
  html(reply: FastifyReply, status: number, body: string): FastifyReply;
}

type Form = Record<string, string | undefined>;

/**
 * Keyed by the decision words the post route puts in `?done=`. A new decision word needs an entry
 * here, or the list shows no notice after it.
 */
const NOTICES: Record<string, { kind: 'ok'; text: string }> = {
  cleared: { kind: 'ok', text: 'Cleared. The user can search again and has been told.' },
  blocked: { kind: 'ok', text: 'Blocked. The user can no longer search and has been told.' },
};

/**
 * The desk's "Held searchers": the list, one account's flags and capped days, and the two
 * decisions (clear, block), recorded like card decisions.
 */
export function heldSearcherRoutes(
  desk: FastifyInstance,
  { db, now, deliveries, identityCards: cards }: RouteContext,
  tools: DeskTools,
): void {
  desk.get('/review/searchers', async (request, reply) => {
    const staff = await tools.requireStaff(request, reply);
    // Without a session the handler hands back the reply and queries nothing.
    if (!staff) return reply;
    const notice = NOTICES[(request.query as Record<string, string | undefined>)['done'] ?? ''];
    return tools.html(
      reply,
      200,
      heldSearchersPage(
        { ...tools.pageOptions(staff, 'Held searchers'), notice },
        await heldSearchers(db),
        await recentSearcherDecisions(db),
      ),
    );
  });

  desk.get('/review/searcher/:userId', async (request, reply) => {
    const staff = await tools.requireStaff(request, reply);
    if (!staff) return reply;
    const userId = parseRecordId('user', (request.params as { userId: string }).userId);
    // An id that does not parse skips the query, so it ends in the same 404 page as an account
    // that has no case.
    const account = userId === undefined ? undefined : await searcherCase(db, userId, now(), cards.timeZone);
    if (!account) {
      return tools.html(
        reply,
        404,
        messagePage(
          tools.pageOptions(staff, 'Not held'),
          'This account is not on the list of held searchers (any more).',
        ),
      );
    }
    return tools.html(
      reply,
      200,
      searcherCasePage(tools.pageOptions(staff, `${account.firstName} ${account.lastName}`), account),
    );
  });

  desk.post('/review/searcher/:userId/:decision', async (request, reply) => {
    const staff = await tools.requireForm(request, reply);
    if (!staff) return reply;
    const params = request.params as { userId: string; decision: string };
    const userId = parseRecordId('user', params.userId);
    // The URL carries the verb and the rest of the route uses the outcome: `block` becomes
    // `blocked` for the decision, the log and the redirect. Any other word gives undefined and the
    // 404 below, before anything is decided.
    const decision =
      params.decision === 'clear' ? 'cleared' : params.decision === 'block' ? 'blocked' : undefined;
    const form = request.body as Form;
    // A missing field or a text such as "abc" gives NaN, which is passed on as 0 below, so
    // `decideSearcher` gets a whole number whatever was posted.
    const holdId = Number(form['hold']);
    if (userId === undefined || decision === undefined) {
      return tools.html(
        reply,
        404,
        messagePage(tools.pageOptions(staff, 'Not found'), 'There is no such decision.'),
      );
    }
    const outcome = await decideSearcher(
      db,
      {
        staffId: staff.staffId,
        userId,
        decision,
        holdId: Number.isSafeInteger(holdId) ? holdId : 0,
        state: String(form['state'] ?? ''),
      },
      now(),
    );
    // Returns before the delivery and the log line, so a decision that came too late sends no
    // message.
    if (outcome.kind === 'already-decided') {
      return tools.html(
        reply,
        409,
        messagePage(
          tools.pageOptions(staff, 'Already decided'),
          outcome.by && outcome.at
            ? `This account was already decided by ${outcome.by} at ${when(outcome.at, cards.timeZone)}. Nothing was changed.`
            : 'This account was already decided. Nothing was changed.',
        ),
      );
    }
    await deliveries.deliverNow([outcome.delivery]);
    request.log.info({ staff: staff.name, userId, decision, reviewId: outcome.reviewId }, 'searcher decided');
    // With 303 the browser fetches the list by GET, so reloading that page does not post the
    // decision again.
    return reply.code(303).header('location', `/review/searchers?done=${decision}`).send();
  });
}
