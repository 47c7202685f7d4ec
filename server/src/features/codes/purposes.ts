import type { CodeEffect } from './one-time-codes.js';

/** The account a new code of some purpose, asked for a phone from a session, would be for. */
export interface CodeDue {
  userId: number;
  /**
   * The code waits on the asking session (it started the sign-up or the change there). A bound
   * code of any purpose goes before one that is not.
   */
  bound: boolean;
}

/** What another feature tells the code road about the codes it sends for one purpose. */
export interface CodePurposeEntry {
  /** What a verified code of this purpose proves (runs inside the code check's transaction). */
  effect: CodeEffect;
  /**
   * "/resend.php": the account for which a new code of this purpose to `phone`, asked from the
   * session `sessionHash`, is due. Undefined when none of this purpose waits for that phone.
   */
  due?: (sessionHash: string, phone: string) => Promise<CodeDue | undefined>;
}

/**
 * The purposes one-time codes are sent for. Features register theirs when their routes are
 * registered (sign-up its phone check, the profile its contact change), so that the code routes
 * know none of them and they know nothing of each other.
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

  /**
   * The code a resend for `phone` from the session means: one bound to the session, of the first
   * purpose (in the order they were registered) that has one, else the first that is due at all.
   */
  async due(sessionHash: string, phone: string): Promise<(CodeDue & { purpose: string }) | undefined> {
    let unbound: (CodeDue & { purpose: string }) | undefined;
    for (const [purpose, entry] of this.entries) {
      const due = await entry.due?.(sessionHash, phone);
      if (!due) continue;
      if (due.bound) return { ...due, purpose };
      unbound ??= { ...due, purpose };
    }
    return unbound;
  }
}
