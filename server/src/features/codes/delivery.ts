import type { Adapters } from '../../adapters/index.js';
import { OutsideServiceError } from '../../adapters/index.js';
import type { Db } from '../../db/types.js';
import type { Settings } from '../../settings.js';
import { CODE_VALID_MINUTES, issueCode, type CodePurpose } from './one-time-codes.js';
import { reserve, settle, type RateRule, type Reservation } from '../../platform/rate-limit.js';

/**
 * Sends a one-time code: checks the send throttles (per recipient and per client address, kept
 * in the database), issues the code bound to the session and hands it to the SMS gateway or the
 * mail server. A send that the outside service refuses still counts against the throttles, and
 * leaves the code issued: asking again sends a new one.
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
  adapters: Pick<Adapters, 'sms' | 'mail'>;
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

/** Issues the code and hands it to the SMS gateway or the mail server, in a held place. */
export async function sendReserved(
  deps: DeliveryDeps,
  delivery: CodeDelivery,
  reservation: Reservation,
): Promise<Exclude<DeliveryOutcome, { kind: 'throttled' }>> {
  const key = deps.settings.keys.codeHashKey;
  try {
    if (!key) throw new Error('CODE_HASH_KEY is not set');
    const code = await issueCode(deps.db, delivery, key, deps.now());
    if (delivery.channel === 'sms') {
      await deps.adapters.sms.send({ to: delivery.target, text: codeSmsText(code) });
    } else {
      await deps.adapters.mail.send({
        to: delivery.target,
        subject: 'Your Tavlok verification code',
        text: `${codeSmsText(code)}\n\nIf you did not ask for this code, you can ignore this e-mail.`,
      });
    }
    return { kind: 'sent' };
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
