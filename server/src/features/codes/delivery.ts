import type { Adapters } from '../../adapters/index.js';
import { OutsideServiceError } from '../../adapters/index.js';
import type { Db } from '../../db/types.js';
import type { Settings } from '../../settings.js';
import { CODE_VALID_MINUTES, issueCode, type CodePurpose } from './one-time-codes.js';
import { reserve, settle, type RateRule } from '../../platform/rate-limit.js';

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
    const code = await issueCode(deps.db, delivery, key, now);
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
    await settle(deps.db, reserved.reservation, true, deps.now());
  }
}
