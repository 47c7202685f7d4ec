import { OutsideServiceError } from '../../adapters/index.js';
import type { Db } from '../../db/types.js';
import { enqueueDelivery, MESSAGE_DELIVERY, type DeliveryQueue } from '../../platform/delivery-queue.js';
import type { Settings } from '../../settings.js';
import { CODE_VALID_MINUTES, issueCode, type CodePurpose } from './one-time-codes.js';
import { reserve, settle, type RateRule } from '../../platform/rate-limit.js';

/**
 * Sends a one-time code: checks the send throttles (per recipient and per client address, kept
 * in the database), issues the code bound to the session and queues its SMS or e-mail in the same
 * transaction, then tries to send it at once. A send that the outside service refuses still counts
 * against the throttles, leaves the code issued and its delivery queued for a retry within the
 * code's validity: asking again sends a new code, which replaces the waiting one.
 */

export type DeliveryOutcome =
  | { kind: 'sent' }
  | { kind: 'throttled'; retryAfterSeconds: number }
  | { kind: 'send-failed'; error: OutsideServiceError };

export interface CodeDelivery {
  userId: number;
  purpose: CodePurpose;
  channel: 'sms' | 'email';
  /** Ten-digit phone for "sms", address for "email". */
  target: string;
  sessionHash: string;
  /** The client's address. */
  address: string;
}

export interface DeliveryDeps {
  db: Db;
  deliveries: DeliveryQueue;
  settings: Pick<Settings, 'keys' | 'codes'>;
  now: () => Date;
}

export function codeSmsText(code: string): string {
  return (
    `${code} is your Tavlok verification code. It is valid for ${CODE_VALID_MINUTES} minutes. ` +
    'Do not share it with anyone.'
  );
}

export function sendRules(settings: DeliveryDeps['settings'], target: string, address: string): RateRule[] {
  const windowSeconds = settings.codes.sendWindowMinutes * 60;
  return [
    { scope: 'code.target', key: target.toLowerCase(), limit: settings.codes.sendsPerPhone, windowSeconds },
    { scope: 'code.address', key: address, limit: settings.codes.sendsPerAddress, windowSeconds },
  ];
}

export async function deliverCode(deps: DeliveryDeps, delivery: CodeDelivery): Promise<DeliveryOutcome> {
  const key = deps.settings.keys.codeHashKey;
  if (!key) throw new Error('CODE_HASH_KEY is not set');
  const now = deps.now();
  const reserved = await reserve(deps.db, sendRules(deps.settings, delivery.target, delivery.address), {
    now,
  });
  if (reserved.kind === 'limited')
    return { kind: 'throttled', retryAfterSeconds: reserved.retryAfterSeconds };
  if (reserved.kind === 'busy') return { kind: 'throttled', retryAfterSeconds: 1 };

  try {
    const id = await deps.db.transaction(async (tx) => {
      const code = await issueCode(tx, delivery, key, now);
      return enqueueDelivery(
        tx,
        {
          kind: MESSAGE_DELIVERY[delivery.channel],
          payload:
            delivery.channel === 'sms'
              ? { to: delivery.target, text: codeSmsText(code) }
              : {
                  to: delivery.target,
                  subject: 'Your Tavlok verification code',
                  text: `${codeSmsText(code)}\n\nIf you did not ask for this code, you can ignore this e-mail.`,
                },
          // A code that can no longer be used is not sent.
          expiresAt: new Date(now.getTime() + CODE_VALID_MINUTES * 60_000),
          replaceKey: `code:${delivery.userId}:${delivery.purpose}`,
        },
        now,
      );
    });
    // Not tried here only when another instance took it up first.
    const outcome = (await deps.deliveries.deliverNow([id])).get(id) ?? 'sent';
    if (outcome === 'sent') return { kind: 'sent' };
    throw new OutsideServiceError(
      delivery.channel,
      `the first try ${outcome === 'retried' ? 'failed' : outcome}`,
    );
  } catch (error) {
    if (error instanceof OutsideServiceError) return { kind: 'send-failed', error };
    throw error;
  } finally {
    await settle(deps.db, reserved.reservation, true, deps.now());
  }
}
