import type { FastifyBaseLogger } from 'fastify';

/**
 * The local outbox: in local mode every message the system would send to a person (an SMS, an
 * e-mail, a telephone call, a push message) is kept here instead, newest first, so that a
 * developer or an end-to-end test can read it at GET /local/outbox. It exists only in local mode.
 *
 * The one way in is `record`:
 *
 *   outbox.record({ channel: 'sms', to: '9876543210', text: 'Your code is …' });
 *   outbox.record({ channel: 'email', to: 'a@b.test', subject: 'Reset', text: '…' });
 *
 * `to` is the ten-digit phone for "sms" and "call", the address for "email", and whatever names
 * the device or user for "push". Each message writes one log line naming channel and recipient,
 * never the text (it may hold a one-time code or a link).
 */
export type OutboxChannel = 'sms' | 'email' | 'call' | 'push';

export interface OutboxInput {
  channel: OutboxChannel;
  to: string;
  subject?: string | undefined;
  text: string;
}

export interface OutboxMessage {
  channel: OutboxChannel;
  to: string;
  subject: string;
  text: string;
  /** When it was recorded, ISO 8601 UTC. */
  at: string;
}

/** The oldest messages are dropped beyond this many. */
const KEPT = 500;

/** Shows enough of a recipient to tell messages apart in a log, not the whole number or address. */
export function maskRecipient(to: string): string {
  const at = to.indexOf('@');
  if (at > 0) return `${to.slice(0, 1)}***${to.slice(at)}`;
  return to.length > 4 ? `${'*'.repeat(to.length - 4)}${to.slice(-4)}` : '****';
}

export class LocalOutbox {
  private readonly messages: OutboxMessage[] = [];

  constructor(
    private readonly logger: Pick<FastifyBaseLogger, 'info'> | undefined,
    private readonly now: () => Date = () => new Date(),
  ) {}

  record(input: OutboxInput): OutboxMessage {
    const message: OutboxMessage = {
      channel: input.channel,
      to: input.to,
      subject: input.subject ?? '',
      text: input.text,
      at: this.now().toISOString(),
    };
    this.messages.unshift(message);
    if (this.messages.length > KEPT) this.messages.length = KEPT;
    this.logger?.info(
      { outbox: { channel: message.channel, to: maskRecipient(message.to) } },
      `local outbox: ${message.channel} to ${maskRecipient(message.to)}`,
    );
    return message;
  }

  /** Newest first. */
  list(): OutboxMessage[] {
    return this.messages.map((message) => ({ ...message }));
  }
}
