/*
 * Takes a feedback report from anyone, stores it and, if an operator address is set, mails it
 * there. The checks run first, then the sender's session is looked up, because the rate limit and
 * the stored row both use the user id. The stored row decides the answer: a mail that fails does
 * not change it.
 */
import type { FastifyInstance } from 'fastify';
import { postEndpoint } from '../../http/endpoint.js';
import { allowFeedback, checkFeedback, feedbackMail, FeedbackMessages, storeFeedback } from './feedback.js';
import { resolveSession, SESSION_COOKIE } from '../account/index.js';
import type { RouteContext } from '../../context.js';

/** "/report.php": feedback to the operators, from anyone; a signed-in sender is noted. */
export function reportRoutes(app: FastifyInstance, context: RouteContext): void {
  const { db, settings, now } = context;
  const lifetimes = {
    idleMinutes: settings.session.idleMinutes,
    maxAgeMinutes: settings.session.maxAgeMinutes,
  };
  const limits = {
    perAddress: settings.feedback.maxPerAddress,
    perUser: settings.feedback.maxPerUser,
    windowSeconds: settings.feedback.windowMinutes * 60,
  };

  postEndpoint(app, '/report.php', async (request, reply) => {
    const check = checkFeedback(request.body);
    if (!check.ok) return { success: false, message: check.message };

    const at = now();
    // Without a session userId stays undefined, and the report is then limited by address alone
    // and stored without a user.
    const session = await resolveSession(db, request.cookies[SESSION_COOKIE], lifetimes, at);
    const userId = session?.userId;
    const allowed = await allowFeedback(db, { address: request.ip, userId }, limits, at);
    if (!allowed.allowed) {
      // Rounded up to whole seconds and at least 1, so a wait of 0.2 is sent as 1 and never as 0.
      reply.header('retry-after', String(Math.max(1, Math.ceil(allowed.retryAfterSeconds))));
      return { success: false, message: FeedbackMessages.tooMany };
    }

    // Stored before the mail, whose subject names the new id.
    const reportId = await storeFeedback(db, check.feedback, userId, at);
    if (settings.feedback.email) {
      // The report is kept whatever the mail server says; a failed mail is only logged.
      const mail = feedbackMail(check.feedback, reportId, userId, at);
      try {
        await context.adapters.mail.send({
          to: settings.feedback.email,
          subject: mail.subject,
          text: mail.text,
        });
      } catch (error) {
        // Logs the report id and the error's name, not its message.
        request.log.warn({ reportId, err: { type: (error as Error).name } }, 'feedback e-mail not sent');
      }
    }
    return { success: true, message: FeedbackMessages.received };
  });
}
