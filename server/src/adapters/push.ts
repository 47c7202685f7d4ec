import { readFileSync } from 'node:fs';
import { randomUUID } from 'node:crypto';
import { cert, deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getMessaging, type Messaging } from 'firebase-admin/messaging';
import type { Settings } from '../settings.js';

/**
 * Push messages to phones. Broadcasts go to one topic that every signed-in device is subscribed
 * to (one request however many users there are); personal messages go to the tokens of the
 * user's devices.
 */
export interface PushMessage {
  /** The title in the phone's notification area. */
  title: string;
  /** Plain text (no markup): the notification's body and the app's `message`. */
  body: string;
  /** More fields for the app's handler, beside `message` (never a secret or a phone number). */
  data?: Readonly<Record<string, string>>;
  /**
   * "urgent": shown at once and above others (a theft alert near the user): Android's highest
   * notification priority, iOS's time-sensitive interruption level. Others are sent as before.
   */
  importance?: 'urgent';
}

/** Who of a topic's devices a topic message leaves out: the devices also on topic `except`. */
export interface TopicAudience {
  except?: string;
}

export interface PushSender {
  readonly kind: 'fcm' | 'outbox' | 'off';
  sendToTopic(topic: string, message: PushMessage, audience?: TopicAudience): Promise<void>;
  /**
   * Sends to each token; resolves with the tokens the push service reports as no longer valid and
   * the number of sends that failed for another reason.
   */
  sendToTokens(tokens: readonly string[], message: PushMessage): Promise<TokenSendResult>;
  subscribe(tokens: readonly string[], topic: string): Promise<void>;
  unsubscribe(tokens: readonly string[], topic: string): Promise<void>;
  close(): Promise<void>;
}

export interface TokenSendResult {
  invalidTokens: string[];
  failed: number;
}

export class PushError extends Error {
  override name = 'PushError';
}

/** The calls of Firebase's messaging client this adapter uses (tests pass a fake). */
export type FcmMessaging = Pick<Messaging, 'send' | 'sendEach' | 'subscribeToTopic' | 'unsubscribeFromTopic'>;

/** Error codes with which FCM says that a token will never work again. */
const DEAD_TOKEN_CODES = new Set([
  'messaging/registration-token-not-registered',
  'messaging/invalid-registration-token',
]);

/** FCM takes at most 500 messages per `sendEach` and 1000 tokens per topic (un)subscription. */
const SEND_BATCH = 500;
const TOPIC_BATCH = 1000;

function batches<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/** The payload both platforms show as a notification, with `message` for the app's handler. */
function payload(message: PushMessage) {
  const urgent = message.importance === 'urgent';
  return {
    notification: { title: message.title, body: message.body },
    data: { ...message.data, message: message.body },
    android: urgent
      ? { priority: 'high' as const, notification: { priority: 'max' as const } }
      : { priority: 'high' as const },
    apns: urgent
      ? {
          headers: { 'apns-priority': '10' },
          payload: { aps: { sound: 'default', 'interruption-level': 'time-sensitive' } },
        }
      : { payload: { aps: { sound: 'default' } } },
  };
}

/** A topic name as FCM's conditions quote it (names are [a-zA-Z0-9-_.~%]+). */
function quotedTopic(topic: string): string {
  if (!/^[a-zA-Z0-9\-_.~%]+$/.test(topic)) throw new PushError('a topic name has characters FCM refuses');
  return `'${topic}'`;
}

/** Firebase Cloud Messaging (HTTP v1 API) through Firebase's own client library. */
export function fcmPushSender(
  messaging: FcmMessaging,
  onClose: () => Promise<void> = async () => {},
): PushSender {
  return {
    kind: 'fcm',
    async sendToTopic(topic, message, audience) {
      if (audience?.except === undefined) {
        await messaging.send({ topic, ...payload(message) });
        return;
      }
      const condition = `${quotedTopic(topic)} in topics && !(${quotedTopic(audience.except)} in topics)`;
      await messaging.send({ condition, ...payload(message) });
    },
    async sendToTokens(tokens, message) {
      const invalidTokens: string[] = [];
      let failed = 0;
      for (const batch of batches(tokens, SEND_BATCH)) {
        const result = await messaging.sendEach(batch.map((token) => ({ token, ...payload(message) })));
        result.responses.forEach((response, index) => {
          if (response.success) return;
          const token = batch[index];
          if (token !== undefined && DEAD_TOKEN_CODES.has(response.error?.code ?? '')) {
            invalidTokens.push(token);
          } else {
            failed++;
          }
        });
      }
      return { invalidTokens, failed };
    },
    async subscribe(tokens, topic) {
      for (const batch of batches(tokens, TOPIC_BATCH)) await messaging.subscribeToTopic(batch, topic);
    },
    async unsubscribe(tokens, topic) {
      for (const batch of batches(tokens, TOPIC_BATCH)) await messaging.unsubscribeFromTopic(batch, topic);
    },
    close: onClose,
  };
}

/** Opens Firebase's client with the service-account file the settings name. */
export function firebaseMessaging(serviceAccountFile: string): { messaging: Messaging; app: App } {
  let account: Record<string, unknown>;
  try {
    account = JSON.parse(readFileSync(serviceAccountFile, 'utf8')) as Record<string, unknown>;
  } catch (error) {
    throw new PushError(
      `cannot read the service-account file FCM_SERVICE_ACCOUNT_FILE: ${(error as Error).message}`,
    );
  }
  const app = initializeApp({ credential: cert(account) }, `tavlok-push-${randomUUID()}`);
  return { messaging: getMessaging(app), app };
}

/** No push service configured: every send fails, and says why. */
export function unconfiguredPushSender(reason: string): PushSender {
  const fail = () => Promise.reject(new PushError(reason));
  return {
    kind: 'off',
    sendToTopic: fail,
    sendToTokens: fail,
    subscribe: async () => {},
    unsubscribe: async () => {},
    close: async () => {},
  };
}

/** Push switched off: nothing is sent and nothing fails. */
export function silentPushSender(): PushSender {
  return {
    kind: 'off',
    sendToTopic: async () => {},
    sendToTokens: async () => ({ invalidTokens: [], failed: 0 }),
    subscribe: async () => {},
    unsubscribe: async () => {},
    close: async () => {},
  };
}

type PushSenderSettings = Pick<Settings, 'push'>;

/** The production sender the settings describe (local mode's outbox sender lives with the stand-ins). */
export function createRealPushSender({ push: settings }: PushSenderSettings): PushSender {
  if (settings.service === 'off') return silentPushSender();
  if (!settings.fcmServiceAccountFile) {
    return unconfiguredPushSender('FCM_SERVICE_ACCOUNT_FILE is not set');
  }
  const { messaging, app } = firebaseMessaging(settings.fcmServiceAccountFile);
  return fcmPushSender(messaging, () => deleteApp(app));
}
