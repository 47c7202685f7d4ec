import { record, reserve, reset, settle, used, type RateRule } from '../../platform/rate-limit.js';
import type { Db } from '../../db/types.js';
import type { SigninSettings } from '../../settings.js';

/**
 * The limit on password guesses, shared by every instance through the rate limiter's table.
 *
 * It must stop guessing without handing anyone a way to lock others out, and it must not tell
 * which logins exist or belong together. So:
 * - per login and client address (`maxPerLogin` failures in the window): that address is turned
 *   away for that login until the window lets its failures go. Others' addresses are not.
 * - per client address over all logins (`maxPerAddress`): the address is turned away.
 * - per login from every address: no refusal ever. Beyond `slowdownAfter` failures in the window
 *   each attempt on the login waits before its password is checked, a delay that doubles with
 *   every further failure up to `maxDelaySeconds`. The owner with the right password always gets
 *   in (at most that much later); a guesser spread over many addresses pays the delay per guess
 *   and is still held to the limits per address.
 * - the login is the text as typed (an e-mail address or a phone number, normalised), never the
 *   account: an unknown login goes through exactly the same steps as a known one, and failures
 *   on an account's e-mail address never show on its phone number.
 *
 * Only a failed password check counts. While a check runs it holds a place under the two hard
 * limits (a reservation), so that guesses sent side by side cannot all pass before any of them
 * was counted; a check that finds the limit filled only by running ones waits for them instead
 * of being turned away, so that many right passwords at once (one account on several devices,
 * many users behind one carrier address) all get through.
 */
export interface ThrottleRules {
  windowMinutes: number;
  /** Failures per login from one client address. */
  maxPerLogin: number;
  /** Failures per client address over all logins. */
  maxPerAddress: number;
  /** Failures per login from all addresses before each attempt is slowed down. */
  slowdownAfter: number;
  /** The longest slow-down of one attempt. */
  maxDelaySeconds: number;
}

export function signinRules(settings: SigninSettings): ThrottleRules {
  return {
    windowMinutes: settings.windowMinutes,
    maxPerLogin: settings.maxFailuresPerLogin,
    maxPerAddress: settings.maxFailuresPerAddress,
    slowdownAfter: settings.slowdownAfterFailures,
    maxDelaySeconds: settings.maxDelaySeconds,
  };
}

export interface ThrottleKeys {
  /** The login as typed, normalised (or an account key where the account is already known). */
  login: string;
  address: string;
  /**
   * Whose counts these are: the app's sign-in (the default) or another door with counts of its
   * own under the same rules (the review desk's staff sign-in).
   */
  scope?: string;
}

export type ThrottledCheck =
  { kind: 'checked'; matches: boolean } | { kind: 'throttled'; retryAfterSeconds: number };

export interface ThrottleOptions {
  now: () => Date;
  /** Holds an attempt for its slow-down (tests pass their own). */
  slowDown?: (ms: number) => Promise<void>;
}

const sleepFor = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The first slow-down; it doubles with every failure beyond the allowance. */
const FIRST_DELAY_MS = 250;
/** How often a check waiting for running ones looks again, and how long it waits at most. */
const BUSY_POLL_MS = 20;
const BUSY_WAIT_MS = 10_000;

function rulesFor(keys: ThrottleKeys, rules: ThrottleRules) {
  const windowSeconds = rules.windowMinutes * 60;
  const scope = keys.scope ?? 'signin';
  const hard: RateRule[] = [
    {
      scope: `${scope}.pair`,
      key: `${keys.login}\n${keys.address}`,
      limit: rules.maxPerLogin,
      windowSeconds,
    },
    { scope: `${scope}.address`, key: keys.address, limit: rules.maxPerAddress, windowSeconds },
  ];
  // Counted only; its limit never refuses.
  const wide: RateRule = {
    scope: `${scope}.login`,
    key: keys.login,
    limit: Number.MAX_SAFE_INTEGER,
    windowSeconds,
  };
  return { hard, wide };
}

/** The slow-down of an attempt on a login that has failed `failures` times in the window. */
export function slowdownMs(failures: number, rules: ThrottleRules): number {
  const beyond = Math.floor(failures) - rules.slowdownAfter;
  if (beyond < 0) return 0;
  return Math.min(rules.maxDelaySeconds * 1000, FIRST_DELAY_MS * 2 ** Math.min(beyond, 30));
}

/**
 * Runs `check` (the password check) under the limits and counts it when it fails. A right
 * password forgets the failures of its login (from its address and from all).
 */
export async function throttledCheck(
  db: Db,
  keys: ThrottleKeys,
  rules: ThrottleRules,
  options: ThrottleOptions,
  check: () => Promise<boolean>,
): Promise<ThrottledCheck> {
  const { hard, wide } = rulesFor(keys, rules);

  const delay = slowdownMs(await used(db, wide, options.now()), rules);
  if (delay > 0) await (options.slowDown ?? sleepFor)(delay);

  let waited = 0;
  for (;;) {
    const outcome = await reserve(db, hard, { now: options.now() });
    if (outcome.kind === 'limited')
      return { kind: 'throttled', retryAfterSeconds: outcome.retryAfterSeconds };
    if (outcome.kind === 'reserved') {
      let matches: boolean | undefined;
      try {
        matches = await check();
      } finally {
        // A check that failed to run (not a wrong password) gives its place back uncounted.
        await settle(db, outcome.reservation, matches === false, options.now());
      }
      if (matches) {
        for (const rule of [hard[0]!, wide]) await reset(db, rule);
      } else {
        await record(db, wide, options.now());
      }
      return { kind: 'checked', matches };
    }
    if (waited >= BUSY_WAIT_MS) return { kind: 'throttled', retryAfterSeconds: 1 };
    await sleepFor(BUSY_POLL_MS);
    waited += BUSY_POLL_MS;
  }
}
