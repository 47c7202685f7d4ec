import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { PushMessage, PushSender, TokenSendResult, TopicAudience } from '../adapters/push.js';

/**
 * The push service of local mode. Every push message is recorded in the local outbox (channel
 * "push", to the device token or to "topic:<name>") and kept here for the simulated phone, which
 * collects the messages for its token at GET /local/push/messages and shows them as a phone
 * would (in the foreground, or in the notification area to be tapped).
 */
export interface PushOutboxRecorder {
  record(input: { channel: 'push'; to: string; subject?: string; text: string }): unknown;
}

export interface LocalPushDelivery {
  /** Increasing number of the delivery; a phone asks for those after the last it saw. */
  seq: number;
  title: string;
  body: string;
  /** The message's fields for the app beside its text. */
  data: Record<string, string>;
  /** Token or "topic:<name>" it was sent to. */
  to: string;
  /** A topic message leaves out the devices on this topic. */
  except?: string;
  /** "urgent" for a message sent above others (see `PushMessage`). */
  importance?: 'urgent';
  at: string;
}

/** The newest deliveries kept for the simulated phones. */
const KEPT = 500;

export class LocalPushService implements PushSender {
  readonly kind = 'outbox' as const;
  private seq = 0;
  private readonly deliveries: LocalPushDelivery[] = [];
  private readonly topicsOfToken = new Map<string, Set<string>>();
  /** Tokens this stand-in calls no longer valid (tests and developers mark them). */
  readonly deadTokens = new Set<string>();

  constructor(
    private readonly outbox: PushOutboxRecorder | undefined,
    private readonly now: () => Date = () => new Date(),
  ) {}

  private deliver(to: string, message: PushMessage, except?: string): void {
    this.outbox?.record({ channel: 'push', to, subject: message.title, text: message.body });
    this.deliveries.push({
      seq: ++this.seq,
      title: message.title,
      body: message.body,
      data: { ...message.data },
      to,
      ...(except !== undefined ? { except } : {}),
      ...(message.importance ? { importance: message.importance } : {}),
      at: this.now().toISOString(),
    });
    if (this.deliveries.length > KEPT) this.deliveries.splice(0, this.deliveries.length - KEPT);
  }

  async sendToTopic(topic: string, message: PushMessage, audience?: TopicAudience): Promise<void> {
    this.deliver(`topic:${topic}`, message, audience?.except);
  }

  async sendToTokens(tokens: readonly string[], message: PushMessage): Promise<TokenSendResult> {
    const invalidTokens: string[] = [];
    for (const token of tokens) {
      if (this.deadTokens.has(token)) invalidTokens.push(token);
      else this.deliver(token, message);
    }
    return { invalidTokens, failed: 0 };
  }

  async subscribe(tokens: readonly string[], topic: string): Promise<void> {
    for (const token of tokens) {
      const topics = this.topicsOfToken.get(token) ?? new Set<string>();
      topics.add(topic);
      this.topicsOfToken.set(token, topics);
    }
  }

  async unsubscribe(tokens: readonly string[], topic: string): Promise<void> {
    for (const token of tokens) this.topicsOfToken.get(token)?.delete(topic);
  }

  topicsOf(token: string): string[] {
    return [...(this.topicsOfToken.get(token) ?? [])];
  }

  /** What the device with `token` receives after delivery `after`: its own and its topics'. */
  messagesFor(token: string, after: number): LocalPushDelivery[] {
    const topics = this.topicsOfToken.get(token) ?? new Set<string>();
    return this.deliveries.filter(
      (delivery) =>
        delivery.seq > after &&
        (delivery.to === token ||
          (delivery.to.startsWith('topic:') &&
            topics.has(delivery.to.slice(6)) &&
            (delivery.except === undefined || !topics.has(delivery.except)))),
    );
  }

  /** The number of the newest delivery so far (a phone starting now asks for what comes after). */
  lastSeq(): number {
    return this.seq;
  }

  async close(): Promise<void> {}
}

/** GET /local/push/messages?token=…&after=…: the simulated phone's connection to the push service. */
export function localPushRoutes(app: FastifyInstance, push: LocalPushService): void {
  app.withTypeProvider<TypeBoxTypeProvider>().get(
    '/local/push/messages',
    {
      schema: {
        querystring: Type.Object({
          token: Type.String({ minLength: 1, maxLength: 4096 }),
          after: Type.Optional(Type.String({ pattern: '^[0-9]{1,15}$' })),
        }),
      },
    },
    async (request) => {
      const after = request.query.after === undefined ? push.lastSeq() : Number(request.query.after);
      return {
        messages: push.messagesFor(request.query.token, after).map(({ seq, title, body, data, at }) => ({
          seq,
          title,
          body,
          data,
          at,
        })),
        last: push.lastSeq(),
      };
    },
  );
}

/** Mounts the simulated phone's push route when local mode uses this stand-in. */
export const localPushStandin = (app: FastifyInstance, _context: unknown, adapters: { push: PushSender }) => {
  if (adapters.push instanceof LocalPushService) localPushRoutes(app, adapters.push);
};
