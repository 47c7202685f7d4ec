/**
 * True for PostgreSQL's unique violation (23505) of the named index (or of any, without a name).
 * Drizzle wraps the driver's error in `cause`; PGlite and node-postgres both carry the code and
 * the constraint's name there.
 */
export function isUniqueViolation(error: unknown, constraint?: string): boolean {
  const err = error as { code?: string; constraint?: string; cause?: { code?: string; constraint?: string } };
  const found = err?.cause?.code !== undefined ? err.cause : err;
  if (found?.code !== '23505') return false;
  return constraint === undefined || found.constraint === undefined || found.constraint === constraint;
}

/** Set on an error that says the database could not be reached or did not answer in time. */
const UNAVAILABLE = Symbol('database unavailable');

/** Marks `error` as one that says the database is unavailable (see `isDatabaseUnavailable`). */
export function markUnavailable(error: unknown): void {
  if (typeof error === 'object' && error !== null && !(UNAVAILABLE in error)) {
    Object.defineProperty(error, UNAVAILABLE, { value: true });
  }
}

/**
 * True when the database could not be reached, dropped the connection or ran out of time
 * (the connections to PostgreSQL mark such errors where they arise; Drizzle wraps them in
 * `cause`). The request is then answered 503: it did nothing wrong and may be tried again.
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  let current: unknown = error;
  for (let depth = 0; depth < 5 && typeof current === 'object' && current !== null; depth++) {
    if (UNAVAILABLE in current) return true;
    current = (current as { cause?: unknown }).cause;
  }
  return false;
}
