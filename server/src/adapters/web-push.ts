import * as webpush from 'web-push';
import type { PushMessage, TokenSendResult } from './push.js';

/**
 * Push messages to browsers through the Web Push protocol (RFC 8030), encrypted for each
 * subscription (RFC 8291, aes128gcm) and signed with the service's VAPID key (RFC 8292). A
 * browser's subscription is kept as a device token of its own form (`webSubscriptionToken`), so
 * one device table holds the phones' FCM tokens and the browsers' subscriptions; the sender is
 * chosen per token (`isWebSubscriptionToken`).
 */
export interface WebSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

const TOKEN_PREFIX = 'webpush:';

export function isWebSubscriptionToken(token: string): boolean {
  return token.startsWith(TOKEN_PREFIX);
}

export function webSubscriptionToken(subscription: WebSubscription): string {
  return TOKEN_PREFIX + JSON.stringify(subscription);
}

const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;

/** The subscription a token holds, or undefined when it is not a well-formed one. */
export function readWebSubscription(token: string): WebSubscription | undefined {
  if (!isWebSubscriptionToken(token)) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(token.slice(TOKEN_PREFIX.length));
  } catch {
    return undefined;
  }
  const { endpoint, keys } = (value ?? {}) as Partial<WebSubscription>;
  if (typeof endpoint !== 'string' || !/^https?:\/\/[^\s]+$/.test(endpoint)) return undefined;
  if (typeof keys?.p256dh !== 'string' || typeof keys.auth !== 'string') return undefined;
  if (!BASE64URL.test(keys.p256dh) || !BASE64URL.test(keys.auth)) return undefined;
  return { endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } };
}

/**
 * What the app's service worker receives: Angular's worker shows `notification` and, on a tap,
 * opens (or focuses) the app on `url`. `message` is the text for a page that is open.
 */
export function webPushPayload(message: PushMessage, url: string): string {
  return JSON.stringify({
    notification: {
      title: message.title,
      body: message.body,
      icon: '/assets/icons/icon-192.png',
      data: {
        message: message.body,
        onActionClick: { default: { operation: 'navigateLastFocusedOrOpen', url } },
      },
    },
  });
}

export interface WebPushSender {
  /** The VAPID public key browsers subscribe with (`applicationServerKey`). */
  readonly publicKey: string;
  /**
   * Sends to each subscription token, a batch of requests at a time; resolves with the tokens
   * whose push service answered 404 or 410 (the subscription is gone) and the number of sends
   * that failed for another reason.
   */
  sendToTokens(tokens: readonly string[], message: PushMessage): Promise<TokenSendResult>;
}

export interface WebPushOptions {
  publicKey: string;
  privateKey: string;
  /** `mailto:` or `https:` contact of the sender, carried in every signature. */
  subject: string;
  /** Where a tap on the notification opens the app. */
  openUrl: string;
  timeoutMs: number;
  /** Requests in flight at once. */
  batchSize?: number;
  /** The HTTP client (tests and local mode pass their own). */
  fetch?: typeof fetch;
}

/** How long a push service keeps an undelivered message (a theft alert is news for a day). */
const TTL_SECONDS = 24 * 60 * 60;
const DEFAULT_BATCH = 50;

export function webPushSender(options: WebPushOptions): WebPushSender {
  const send = options.fetch ?? fetch;
  const batchSize = options.batchSize ?? DEFAULT_BATCH;
  const vapidDetails = {
    subject: options.subject,
    publicKey: options.publicKey,
    privateKey: options.privateKey,
  };

  /** 'gone', 'sent' or 'failed'. */
  async function sendOne(token: string, payload: string): Promise<'gone' | 'sent' | 'failed'> {
    const subscription = readWebSubscription(token);
    if (!subscription) return 'gone';
    let request: ReturnType<typeof webpush.generateRequestDetails>;
    try {
      request = webpush.generateRequestDetails(subscription, payload, {
        vapidDetails,
        TTL: TTL_SECONDS,
        urgency: 'high',
        contentEncoding: 'aes128gcm',
      });
    } catch {
      // A subscription whose keys cannot be used for encryption will never work.
      return 'gone';
    }
    try {
      const response = await send(request.endpoint, {
        method: request.method,
        headers: request.headers as Record<string, string>,
        body: request.body ?? null,
        signal: AbortSignal.timeout(options.timeoutMs),
      });
      await response.body?.cancel();
      if (response.status === 404 || response.status === 410) return 'gone';
      return response.ok ? 'sent' : 'failed';
    } catch {
      return 'failed';
    }
  }

  return {
    publicKey: options.publicKey,
    async sendToTokens(tokens, message) {
      const payload = webPushPayload(message, options.openUrl);
      const invalidTokens: string[] = [];
      let failed = 0;
      for (let i = 0; i < tokens.length; i += batchSize) {
        const batch = tokens.slice(i, i + batchSize);
        const outcomes = await Promise.all(batch.map((token) => sendOne(token, payload)));
        outcomes.forEach((outcome, index) => {
          if (outcome === 'gone') invalidTokens.push(batch[index]!);
          else if (outcome === 'failed') failed++;
        });
      }
      return { invalidTokens, failed };
    },
  };
}
