import { OutsideServiceError } from '../../adapters/index.js';
import type { Db } from '../../db/types.js';
import { enqueueDelivery, MESSAGE_DELIVERY, type DeliveryQueue } from '../../platform/delivery-queue.js';
import type { Settings } from '../../settings.js';
import { CODE_VALID_MINUTES, issueCode, type CodePurpose } from './one-time-codes.js';
import { CodeDeliveryTexts } from './messages.js';
import { reserve, settle, type RateRule, type Reservation } from '../../platform/rate-limit.js';

/**
 * Sends a one-time code: checks the send throttles (per recipient and per client address, kept
 * in the database), issues the code bound to the session and queues its SMS or e-mail in the same
 * transaction, then tries to send it at once. A send that the outside service refuses still counts
 * against the throttles, leaves the code issued and its delivery queued for a retry within the
 * code's validity: asking again from the same session sends a new code, which replaces the waiting one.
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

/** The SMS of a code, in the current language (the request's: the user's, or the sign-up's). */
export function codeSmsText(code: string): string {
  return CodeDeliveryTexts.sms({ code, minutes: CODE_VALID_MINUTES });
}

export function sendRules(settings: DeliveryDeps['settings'], target: string, address: string): RateRule[] {
  const windowSeconds = settings.codes.sendWindowMinutes * 60;
  return [
    { scope: 'code.target', key: target.toLowerCase(), limit: settings.codes.sendsPerPhone, windowSeconds },
    { scope: 'code.address', key: address, limit: settings.codes.sendsPerAddress, windowSeconds },
  ];
}

export type SendPlace =
  { kind: 'reserved'; reservation: Reservation } | { kind: 'throttled'; retryAfterSeconds: number };

/**
 * Holds a place for one send to `target` under the send throttles, or says how long to wait. A
 * held place must be ended by `sendReserved` or `settleSend`.
 */
export async function reserveSend(deps: DeliveryDeps, target: string, address: string): Promise<SendPlace> {
  const reserved = await reserve(deps.db, sendRules(deps.settings, target, address), { now: deps.now() });
  if (reserved.kind === 'limited')
    return { kind: 'throttled', retryAfterSeconds: reserved.retryAfterSeconds };
  if (reserved.kind === 'busy') return { kind: 'throttled', retryAfterSeconds: 1 };
  return reserved;
}

/** Counts a held place as a send without sending anything (a request that must look like one). */
export async function settleSend(deps: DeliveryDeps, reservation: Reservation): Promise<void> {
  await settle(deps.db, reservation, true, deps.now());
}

/** Issues the code and queues its SMS or e-mail in one transaction, then tries it, in a held place. */
export async function sendReserved(
  deps: DeliveryDeps,
  delivery: CodeDelivery,
  reservation: Reservation,
): Promise<Exclude<DeliveryOutcome, { kind: 'throttled' }>> {
  const key = deps.settings.keys.codeHashKey;
  try {
    if (!key) throw new Error('CODE_HASH_KEY is not set');
    const now = deps.now();
    const id = await deps.db.transaction(async (tx) => {
      const { code, id: codeId } = await issueCode(tx, delivery, key, now);
      return enqueueDelivery(
        tx,
        {
          kind: MESSAGE_DELIVERY[delivery.channel],
          payload:
            delivery.channel === 'sms'
              ? { to: delivery.target, text: codeSmsText(code) }
              : {
                  to: delivery.target,
                  subject: CodeDeliveryTexts.mailSubject,
                  text: CodeDeliveryTexts.mailText({ sms: codeSmsText(code) }),
                },
          // A code that can no longer be used is not sent.
          expiresAt: new Date(now.getTime() + CODE_VALID_MINUTES * 60_000),
          // The code this one ends (same user, purpose and session) is not sent any more; the
          // code of another session is.
          replaceKey: `code:${codeId}`,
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
    await settleSend(deps, reservation);
  }
}

export async function deliverCode(deps: DeliveryDeps, delivery: CodeDelivery): Promise<DeliveryOutcome> {
  if (!deps.settings.keys.codeHashKey) throw new Error('CODE_HASH_KEY is not set');
  const place = await reserveSend(deps, delivery.target, delivery.address);
  if (place.kind === 'throttled') return place;
  return sendReserved(deps, delivery, place.reservation);
}
