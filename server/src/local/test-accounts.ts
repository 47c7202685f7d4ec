import { appMeta, users } from '../db/schema.js';
import type { Db } from '../db/types.js';
import type { Settings } from '../settings.js';
import { hashPassword } from '../features/account/passwords.js';

const MARKER = 'local-test-accounts';

/** The phone and e-mail address of test account `n` (1, 2, …). */
export function testAccount(n: number): { phone: string; userEmail: string } {
  return { phone: `7000000${String(n).padStart(3, '0')}`, userEmail: `test${n}@tavlok.test` };
}

/**
 * Verified accounts for end-to-end tests (local mode only, `SEED_TEST_ACCOUNTS` of them, none by
 * default), so that a journey that changes an account (its password, its phone) has one of its
 * own: "Test User<n>", phone 7000000nnn, e-mail test<n>@tavlok.test, password
 * `SEED_TEST_PASSWORD`, phone and identity card verified. Seeded once per database.
 */
export async function seedTestAccounts(db: Db, settings: Pick<Settings, 'mode' | 'seed'>): Promise<number> {
  if (settings.mode !== 'local' || settings.seed.testAccounts === 0) return 0;
  // One hash for all: hashing is slow on purpose, and these accounts share their password.
  const passwordHash = await hashPassword(settings.seed.testPassword);
  return db.transaction(async (tx) => {
    const claimed = await tx
      .insert(appMeta)
      .values({ key: MARKER, value: new Date().toISOString() })
      .onConflictDoNothing()
      .returning();
    if (claimed.length === 0) return 0;
    const rows = Array.from({ length: settings.seed.testAccounts }, (_, index) => ({
      ...testAccount(index + 1),
      firstName: 'Test',
      lastName: `User${index + 1}`,
      gender: 'Female',
      dateOfBirth: '1992-03-04',
      adharCardInfo: 'TEST CARD',
      phoneVerified: true,
      passwordHash,
    }));
    const created = await tx.insert(users).values(rows).onConflictDoNothing().returning({ id: users.userId });
    return created.length;
  });
}
