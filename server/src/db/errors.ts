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
