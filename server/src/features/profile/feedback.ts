/*
 * Checks, limits, stores and formats feedback reports; the functions share no state and are joined
 * by their caller. The trimmed texts that pass the check are what gets stored and mailed. Storing
 * yields the id that the mail's subject needs, so it has to come before the mail is built.
 */
import { isEmailAddress, ProfileRules, type ReportRequest } from '@tavlok/contracts';
import { feedbackReports } from '../../db/schema.js';
import type { Db } from '../../db/types.js';
import { hit, type RateRule } from '../../platform/rate-limit.js';
import { defineTexts } from '../../platform/texts.js';

export const FeedbackMessages = defineTexts(
  'profile.feedback',
  {
    received: 'Thanks For Your Feedback',
    nameMissing: 'Please Enter Name',
    nameTooLong: `Please Enter Name of at most ${ProfileRules.reportNameMaxLength} characters`,
    emailInvalid: 'Please Enter Valid Email',
    messageMissing: 'Please Enter Some Message',
    messageTooLong: `Please Enter Some Message of at most ${ProfileRules.reportMessageMaxLength} characters`,
    tooMany: 'You have sent a lot of feedback just now. Please try again later.',
  },
  {
    received: 'आपकी राय के लिए धन्यवाद',
    nameMissing: 'कृपया नाम डालें',
    nameTooLong: `कृपया ज़्यादा से ज़्यादा ${ProfileRules.reportNameMaxLength} अक्षरों का नाम डालें`,
    emailInvalid: 'कृपया सही ई-मेल डालें',
    messageMissing: 'कृपया कुछ संदेश लिखें',
    messageTooLong: `कृपया ज़्यादा से ज़्यादा ${ProfileRules.reportMessageMaxLength} अक्षरों का संदेश लिखें`,
    tooMany: 'आपने अभी-अभी बहुत सारी राय भेजी है। कृपया कुछ देर बाद फिर कोशिश करें।',
  },
);

export interface Feedback {
  name: string;
  email: string;
  message: string;
}

/**
 * Testing ok tells the two cases apart: the cleaned texts exist only on success, the message only
 * on a refusal.
 */
export type FeedbackCheck = { ok: true; feedback: Feedback } | { ok: false; message: string };

/**
 * Counts code points, not UTF-16 units: an emoji that has a length of 2 as a string counts as 1
 * here. Hindi vowel signs count on their own, so "कि" is 2.
 */
const length = (text: string) => [...text].length;

/** Texts with blanks at both ends removed; the first rule broken gives the refusal. */
export function checkFeedback(body: ReportRequest): FeedbackCheck {
  // Trimmed before the rules run, so a name of three blanks is missing and blanks around a text do
  // not count towards its maximum.
  const name = body.contactname.trim();
  const email = body.contactemail.trim();
  const message = body.contactmessage.trim();
  if (name === '') return { ok: false, message: FeedbackMessages.nameMissing };
  if (length(name) > ProfileRules.reportNameMaxLength) {
    return { ok: false, message: FeedbackMessages.nameTooLong };
  }
  if (!isEmailAddress(email)) return { ok: false, message: FeedbackMessages.emailInvalid };
  if (message === '') return { ok: false, message: FeedbackMessages.messageMissing };
  if (length(message) > ProfileRules.reportMessageMaxLength) {
    return { ok: false, message: FeedbackMessages.messageTooLong };
  }
  return { ok: true, feedback: { name, email, message } };
}

/**
 * Both limits share one window; perUser applies only to a sender with a user id.
 */
export interface FeedbackLimits {
  perAddress: number;
  perUser: number;
  windowSeconds: number;
}

/**
 * Counts one report against the client's address and, when signed in, the user. A report over
 * either limit is refused (and counted against neither).
 */
export async function allowFeedback(
  db: Db,
  sender: { address: string; userId: number | undefined },
  limits: FeedbackLimits,
  now: Date,
): Promise<{ allowed: boolean; retryAfterSeconds: number }> {
  const rules: RateRule[] = [
    {
      scope: 'report.address',
      key: sender.address,
      limit: limits.perAddress,
      windowSeconds: limits.windowSeconds,
    },
  ];
  // Holds a signed-in sender to a limit of their own even when their address changes between
  // reports.
  if (sender.userId !== undefined) {
    rules.push({
      scope: 'report.user',
      key: String(sender.userId),
      limit: limits.perUser,
      windowSeconds: limits.windowSeconds,
    });
  }
  // The address rule comes first, and the first rule to refuse sets the wait that is reported.
  for (const rule of rules) {
    const decision = await hit(db, rule, now);
    if (!decision.allowed) return { allowed: false, retryAfterSeconds: decision.retryAfterSeconds };
  }
  return { allowed: true, retryAfterSeconds: 0 };
}

export async function storeFeedback(
  db: Db,
  feedback: Feedback,
  userId: number | undefined,
  now: Date,
): Promise<number> {
  // A sender who is not signed in is stored with a null userId.
  const [row] = await db
    .insert(feedbackReports)
    .values({ ...feedback, userId: userId ?? null, createdAt: now })
    .returning({ id: feedbackReports.id });
  // Narrows the type for the return below; a missing row ends in an error instead of a report
  // without an id.
  if (!row) throw new Error('feedback not stored');
  return row.id;
}

/** The text with every control character (line breaks among them) turned into a blank. */
function withoutControlCharacters(text: string): string {
  // Replaces one for one: "A\r\nB" becomes "A", two blanks, "B". The check trims only the ends of
  // a name, so a line break inside it does get this far. Letters beyond ASCII, such as Hindi ones,
  // stay as they are.
  return [...text].map((c) => (c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f ? ' ' : c)).join('');
}

/** The e-mail to the operators: plain text, the sender's texts as they were given. */
export function feedbackMail(feedback: Feedback, reportId: number, userId: number | undefined, at: Date) {
  // Only the name in the subject is cleaned; the body keeps the message's own line breaks. The
  // time sent is written in UTC.
  return {
    // A header line: no control characters (a line break would start another header).
    subject: `Tavlok feedback #${reportId} from ${withoutControlCharacters(feedback.name)}`,
    text: [
      `Name: ${feedback.name}`,
      `E-mail: ${feedback.email}`,
      `Account: ${userId === undefined ? 'not signed in' : `user ${userId}`}`,
      `Sent: ${at.toISOString()}`,
      '',
      feedback.message,
    ].join('\n'),
    replyTo: feedback.email,
  };
}
