import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { and, eq, isNull } from 'drizzle-orm';
import { staff, staffSessions } from '../../db/schema.js';
import type { Db, Queryable } from '../../db/types.js';
import {
  dummyPasswordHash,
  hashPassword,
  throttledCheck,
  verifyPassword,
  type ThrottleOptions,
  type ThrottleRules,
} from '../account/index.js';

/**
 * Staff accounts of the review desk and their sessions, kept apart from the app's users and
 * sessions: a staff cookie never opens the app's API, and an app session never opens the desk.
 */

/** A staff name: 2 to 40 letters, digits, dots, hyphens or underscores, starting with a letter. */
const STAFF_NAME = /^[a-z][a-z0-9._-]{1,39}$/;
export const STAFF_PASSWORD_MIN = 10;
export const STAFF_PASSWORD_MAX = 128;

export class StaffError extends Error {
  override name = 'StaffError';
}

export function readStaffName(text: string): string {
  const name = text.trim().toLowerCase();
  if (!STAFF_NAME.test(name)) {
    throw new StaffError(
      'a staff name has 2 to 40 letters, digits, dots, hyphens or underscores and starts with a letter',
    );
  }
  return name;
}

export function checkStaffPassword(password: string): void {
  if (password.length < STAFF_PASSWORD_MIN || password.length > STAFF_PASSWORD_MAX) {
    throw new StaffError(`a staff password has ${STAFF_PASSWORD_MIN} to ${STAFF_PASSWORD_MAX} characters`);
  }
}

/** Adds a staff account, or gives an existing one a new password (and enables it again). */
export async function putStaff(db: Db, nameText: string, password: string): Promise<'added' | 'updated'> {
  const name = readStaffName(nameText);
  checkStaffPassword(password);
  const passwordHash = await hashPassword(password);
  return db.transaction(async (tx) => {
    const [existing] = await tx
      .select({ id: staff.staffId })
      .from(staff)
      .where(eq(staff.name, name))
      .for('update');
    if (existing) {
      await tx.update(staff).set({ passwordHash, disabledAt: null }).where(eq(staff.staffId, existing.id));
      // A new password ends every session the old one opened.
      await tx.delete(staffSessions).where(eq(staffSessions.staffId, existing.id));
      return 'updated';
    }
    await tx.insert(staff).values({ name, passwordHash });
    return 'added';
  });
}

/** Disables a staff account and ends its sessions. False when there is none of that name. */
export async function disableStaff(db: Db, nameText: string, now: Date): Promise<boolean> {
  const name = readStaffName(nameText);
  return db.transaction(async (tx) => {
    const [row] = await tx
      .update(staff)
      .set({ disabledAt: now })
      .where(eq(staff.name, name))
      .returning({ id: staff.staffId });
    if (!row) return false;
    await tx.delete(staffSessions).where(eq(staffSessions.staffId, row.id));
    return true;
  });
}

export async function listStaff(
  db: Queryable,
): Promise<{ name: string; disabled: boolean; createdAt: Date }[]> {
  const rows = await db.select().from(staff).orderBy(staff.name);
  return rows.map((row) => ({ name: row.name, disabled: row.disabledAt !== null, createdAt: row.createdAt }));
}

// ---------------------------------------------------------------------------------------------
// Sign-in and sessions

export const STAFF_COOKIE = 'tavlok_staff';
const TOKEN_FORM = /^[A-Za-z0-9_-]{43}$/;

function hashToken(token: string | undefined): string | undefined {
  if (token === undefined || !TOKEN_FORM.test(token)) return undefined;
  return createHash('sha256').update(token).digest('hex');
}

export type StaffSigninOutcome =
  | { kind: 'signed-in'; token: string }
  | { kind: 'refused' }
  | { kind: 'throttled'; retryAfterSeconds: number };

/**
 * Checks a staff name and password under the app's sign-in rules (see signin-throttle.ts), with
 * counts of the desk's own: failures of one name from one client address turn that address away
 * for that name, failures from one address over all names turn the address away, and failures of
 * one name from many addresses only slow every attempt on it down. Nobody can lock a staff
 * member out. An unknown name costs the same as a wrong password.
 */
export async function staffSignIn(
  db: Db,
  attempt: { name: string; password: string; address: string; previousToken: string | undefined },
  rules: ThrottleRules,
  options: ThrottleOptions,
): Promise<StaffSigninOutcome> {
  const name = attempt.name.trim().toLowerCase().slice(0, 64);
  const [row] = await db
    .select()
    .from(staff)
    .where(and(eq(staff.name, name), isNull(staff.disabledAt)))
    .limit(1);
  const passwordHash = row?.passwordHash ?? (await dummyPasswordHash());
  const checked = await throttledCheck(
    db,
    { scope: 'staff-signin', login: name, address: attempt.address },
    rules,
    options,
    async () => (await verifyPassword(passwordHash, attempt.password)) && row !== undefined,
  );
  if (checked.kind === 'throttled') return checked;
  if (!row || !checked.matches) return { kind: 'refused' };

  const now = options.now();
  const token = randomBytes(32).toString('base64url');
  const previous = hashToken(attempt.previousToken);
  await db.transaction(async (tx) => {
    if (previous) await tx.delete(staffSessions).where(eq(staffSessions.tokenHash, previous));
    await tx.insert(staffSessions).values({
      tokenHash: hashToken(token)!,
      staffId: row.staffId,
      csrfToken: randomBytes(32).toString('base64url'),
      createdAt: now,
      lastSeenAt: now,
    });
  });
  return { kind: 'signed-in', token };
}

export interface StaffSession {
  staffId: number;
  name: string;
  csrfToken: string;
  tokenHash: string;
}

/** The staff session a token stands for, while it is used often enough. */
export async function resolveStaffSession(
  db: Queryable,
  token: string | undefined,
  idleMinutes: number,
  now: Date,
): Promise<StaffSession | undefined> {
  const tokenHash = hashToken(token);
  if (!tokenHash) return undefined;
  const [row] = await db
    .select({
      staffId: staffSessions.staffId,
      csrfToken: staffSessions.csrfToken,
      lastSeenAt: staffSessions.lastSeenAt,
      name: staff.name,
      disabledAt: staff.disabledAt,
    })
    .from(staffSessions)
    .innerJoin(staff, eq(staff.staffId, staffSessions.staffId))
    .where(eq(staffSessions.tokenHash, tokenHash))
    .limit(1);
  if (!row) return undefined;
  if (row.disabledAt !== null || now.getTime() - row.lastSeenAt.getTime() > idleMinutes * 60_000) {
    await db.delete(staffSessions).where(eq(staffSessions.tokenHash, tokenHash));
    return undefined;
  }
  await db.update(staffSessions).set({ lastSeenAt: now }).where(eq(staffSessions.tokenHash, tokenHash));
  return { staffId: row.staffId, name: row.name, csrfToken: row.csrfToken, tokenHash };
}

export async function endStaffSession(db: Queryable, token: string | undefined): Promise<void> {
  const tokenHash = hashToken(token);
  if (tokenHash) await db.delete(staffSessions).where(eq(staffSessions.tokenHash, tokenHash));
}

/** True when a form's token is the session's own. */
export function csrfMatches(session: StaffSession, given: unknown): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(session.csrfToken);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The review desk's staff account that local mode seeds (see the README). */
export const LOCAL_STAFF_NAME = 'reviewer';

/** In local mode, makes sure the seeded staff account exists (its password is left alone). */
export async function seedLocalStaff(
  db: Db,
  settings: { mode: string; seed: { staffPassword: string } },
): Promise<'seeded' | 'present' | 'not-local'> {
  if (settings.mode !== 'local') return 'not-local';
  const [row] = await db.select({ id: staff.staffId }).from(staff).where(eq(staff.name, LOCAL_STAFF_NAME));
  if (row) return 'present';
  const passwordHash = await hashPassword(settings.seed.staffPassword);
  // Instances starting together on one database may all try: one insert counts.
  const inserted = await db
    .insert(staff)
    .values({ name: LOCAL_STAFF_NAME, passwordHash })
    .onConflictDoNothing()
    .returning({ id: staff.staffId });
  return inserted.length > 0 ? 'seeded' : 'present';
}
