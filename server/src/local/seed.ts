import { eq } from 'drizzle-orm';
import { appMeta, users, vehicles, type NewUserRow, type NewVehicleRow } from '../db/schema.js';
import type { Db } from '../db/types.js';
import type { Settings } from '../settings.js';
import { cardNumbers } from '../platform/card-numbers.js';
import { hashPassword } from '../features/account/passwords.js';

const SEED_MARKER = 'local-seed';

type SeedUser = Omit<NewUserRow, 'passwordHash'> & {
  vehicles: Omit<NewVehicleRow, 'userId'>[];
};

/**
 * Demo data for local runs: two verified users, each with a card on record and vehicles, so that
 * a newcomer can sign in as one and search the other's vehicle.
 */
function seedUsers(): SeedUser[] {
  return [
    {
      firstName: 'Asha',
      lastName: 'Verma',
      phone: '9876543210',
      userEmail: 'demo@tavlok.test',
      role: 'Owner',
      gender: 'Female',
      dateOfBirth: '1990-05-14',
      adharCardNo: '2345 6789 0123',
      adharCardInfo: 'DEMO CARD: Asha Verma, 14-05-1990, Female, New Delhi',
      phoneVerified: true,
      vehicles: [
        {
          name: 'My Swift',
          modelNo: 'DL 01 C AA 1111',
          chassisNo: 'MA3FJEB1S00123456',
          type: '4 Wheeler',
          color: 'White',
        },
        {
          name: 'Scooty',
          modelNo: 'DL 05 S 4321',
          chassisNo: 'ME4JF50AB12345',
          type: '2 Wheeler',
          color: 'Red',
        },
      ],
    },
    {
      firstName: 'Ravi',
      lastName: 'Kumar',
      phone: '9123456780',
      userEmail: 'ravi@tavlok.test',
      role: 'Owner',
      gender: 'Male',
      dateOfBirth: '1986-11-02',
      adharCardNo: '3456 7890 1234',
      adharCardInfo: 'DEMO CARD: Ravi Kumar, 02-11-1986, Male, Pune',
      phoneVerified: true,
      vehicles: [
        {
          name: 'Activa',
          modelNo: 'MH 12 AB 3456',
          chassisNo: 'ME4JC581XK8012345',
          type: '2 Wheeler',
          color: 'Grey',
        },
      ],
    },
  ];
}

export type SeedResult = 'seeded' | 'already-seeded' | 'not-local';

/**
 * Seeds the demo data once, in local mode only. A marker row records that it ran, so a demo
 * account that was later changed or removed is left as it is.
 */
export async function seedLocalData(
  db: Db,
  settings: Pick<Settings, 'mode' | 'seed' | 'keys'>,
): Promise<SeedResult> {
  if (settings.mode !== 'local') return 'not-local';
  const cards = cardNumbers(settings.keys);
  const [marker] = await db.select().from(appMeta).where(eq(appMeta.key, SEED_MARKER)).limit(1);
  if (marker) return 'already-seeded';

  const people = seedUsers();
  // Hash before the transaction: nothing slow may run while it holds the database.
  const hashes = await Promise.all(
    [settings.seed.demoPassword, settings.seed.secondPassword].map((password) => hashPassword(password)),
  );

  return db.transaction(async (tx) => {
    const claimed = await tx
      .insert(appMeta)
      .values({ key: SEED_MARKER, value: new Date().toISOString() })
      .onConflictDoNothing()
      .returning();
    if (claimed.length === 0) return 'already-seeded';

    for (const [index, { vehicles: cars, ...person }] of people.entries()) {
      const passwordHash = hashes[index];
      if (passwordHash === undefined) throw new Error('missing seed password hash');
      // A real account may already use the demo phone or e-mail: then that person is skipped.
      const [created] = await tx
        .insert(users)
        .values({
          ...person,
          adharCardNo: cards.seal(person.adharCardNo ?? ''),
          adharCardHash: cards.hash(person.adharCardNo ?? ''),
          passwordHash,
        })
        .onConflictDoNothing()
        .returning({ userId: users.userId });
      if (!created) continue;
      // A vehicle number that a real account already registered is skipped the same way.
      await tx
        .insert(vehicles)
        .values(cars.map((car) => ({ ...car, userId: created.userId })))
        .onConflictDoNothing();
    }
    return 'seeded';
  });
}
