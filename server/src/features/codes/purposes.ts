import type { FastifyReply, FastifyRequest } from 'fastify';
import type { DeliveryOutcome } from './delivery.js';
import type { CodeEffect } from './one-time-codes.js';

/** What another feature tells the code road about the codes it sends for one purpose. */
export interface CodePurposeEntry {
  /** What a verified code of this purpose proves (runs inside the code check's transaction). */
  effect: CodeEffect;
  /**
   * "/resend.php": sends again the code of this purpose that waits for `phone` on the asking
   * device. Undefined when none of this purpose waits there.
   */
  resend?: (
    request: FastifyRequest,
    reply: FastifyReply,
    phone: string,
  ) => Promise<DeliveryOutcome | undefined>;
  /** "/phone_verify.php": the account that waits at this phone for a code of this purpose. */
  waitingAccount?: (phone: string) => Promise<{ userId: number } | undefined>;
}

/**
 * The purposes one-time codes are sent for. Features register theirs when their routes are
 * registered (sign-up its phone check, the profile its contact change), so that the code routes
 * know none of them and they know nothing of each other. Resends and waiting-account questions
 * go to the purposes in the order they were registered; the first that answers wins.
 */
export class CodePurposes {
  private readonly entries = new Map<string, CodePurposeEntry>();

  register(purpose: string, entry: CodePurposeEntry): void {
    if (this.entries.has(purpose))
      throw new Error(`one-time codes of purpose ${purpose} are registered twice`);
    this.entries.set(purpose, entry);
  }

  effect(purpose: string): CodeEffect {
    const entry = this.entries.get(purpose);
    if (!entry) throw new Error(`no effect for one-time codes of purpose ${purpose}`);
    return entry.effect;
  }

  all(): readonly CodePurposeEntry[] {
    return [...this.entries.values()];
  }
}
