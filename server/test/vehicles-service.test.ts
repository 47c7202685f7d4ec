/*
 * Checks the vehicle rules at two levels. The first half calls the shared pure functions that
 * reduce a number to its comparison key and report the first broken form rule, with undefined
 * meaning that all is well. The second half runs vehicle creation against a fresh database per
 * test, where the same rules apply and duplicates are refused across users. Creation reports a
 * refusal as an outcome with a message instead of throwing, so the tests compare outcomes and then
 * count the stored rows.
 */
import { eq } from 'drizzle-orm';
import {
  normaliseVehicleNumber,
  vehicleProblem,
  VehicleMessages,
  type VehicleFacts,
} from '@tavlok/contracts';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/client.js';
import { vehicles } from '../src/db/schema.js';
import { createVehicle, VehicleServiceMessages, type NewVehicle } from '../src/features/vehicles/vehicles.js';
import { createTestDatabases, type TestDatabases } from './helpers/db.js';
import { createUser } from './helpers/server.js';

/**
 * Passes every rule, so a case can change one field and be sure which rule answers. The chassis
 * sits at an edge on purpose: four equal characters in a row are still accepted, five are not.
 */
const valid: VehicleFacts = {
  name: 'My Car',
  type: '4 Wheeler',
  isTemp: false,
  modelNo: 'DL 01 C AA 1111',
  chassisNo: 'AAAA12345',
  color: 'White',
  isOwner: true,
  ownerName: '',
  ownerPhone: '',
};

describe('vehicle numbers', () => {
  it.each([
    ['DL 01 C AA 1111', 'DL01CAA1111'],
    ['dl-01 c aa 1111', 'DL01CAA1111'],
    ['  mh12\tab 3456 ', 'MH12AB3456'],
    ['temp 123', 'TEMP123'],
  ])('%j is compared as %j', (typed, key) => {
    // The key is upper case with spaces, tabs and dashes removed, so differently typed forms of
    // one number compare as equal.
    expect(normaliseVehicleNumber(typed)).toBe(key);
  });

  it.each([
    // [registration, temporary, accepted]
    ['DL 01 C AA 1111', false, true],
    ['DL01CAA1111', false, true],
    ['MH 12 1234', false, true],
    ['DL-1 1111', false, true],
    ['KA-05-MN-1234', false, false],
    ['D 01 1111', false, false],
    ['DL 01 C AA 111', false, false],
    ['TEMP 123', true, true],
    ['TEMP 123', false, false],
    ['- -', true, false],
  ])('registration %j (temporary: %s) accepted: %s', (modelNo, isTemp, accepted) => {
    // The temporary flag lifts the pattern, not the need for content: "TEMP 123" passes only with
    // the flag, while "- -" fails even with it, as nothing remains once spaces and dashes are
    // gone.
    const problem = vehicleProblem({ ...valid, modelNo, isTemp });
    expect(problem).toBe(accepted ? undefined : VehicleMessages.registration);
  });

  it.each([
    ['AAAAA1234', false],
    ['AAAA12345', true],
    ['AB111112', false],
    ['AAAA', false],
    ['ABCDE', true],
    ['A2345678901234567', true],
    ['A23456789012345678', false],
  ])('chassis %j accepted: %s', (chassisNo, accepted) => {
    // The rows mark the limits: 4 characters are too few and 5 enough, 17 are accepted and 18
    // refused. "AB111112" shows that a run of five equal characters counts anywhere, not only at
    // the start.
    expect(vehicleProblem({ ...valid, chassisNo })).toBe(accepted ? undefined : VehicleMessages.chassis);
  });

  it('reports the first broken rule in the order of the form', () => {
    // Several fields are broken at once. Each following line repairs one more of them, so the next
    // message can appear only if the rules are checked in that order.
    const all = { ...valid, name: 'ab', type: '', modelNo: 'x', chassisNo: 'y', color: '', ownerPhone: '5' };
    expect(vehicleProblem(all)).toBe(VehicleMessages.name);
    expect(vehicleProblem({ ...all, name: 'abc' })).toBe(VehicleMessages.type);
    expect(vehicleProblem({ ...all, name: 'abc', type: '2 Wheeler' })).toBe(VehicleMessages.registration);
    // From here each case starts from valid facts again, with a single area broken.
    expect(vehicleProblem({ ...valid, color: '' })).toBe(VehicleMessages.colour);
    expect(vehicleProblem({ ...valid, isOwner: false, ownerPhone: '5123456789' })).toBe(
      VehicleMessages.other,
    );
    // The actual owner's details count once the user is not the owner, and a name containing
    // digits is refused.
    expect(vehicleProblem({ ...valid, isOwner: false, ownerName: 'R2D2' })).toBe(VehicleMessages.other);
    expect(vehicleProblem({ ...valid, isOwner: false, ownerName: 'Ravi K', ownerPhone: '9123456780' })).toBe(
      undefined,
    );
  });
});

describe('createVehicle', () => {
  let databases: TestDatabases;
  let database: Database;
  beforeAll(async () => {
    databases = await createTestDatabases();
  });
  afterAll(async () => {
    await databases.closeAll();
  });
  beforeEach(async () => {
    database = await databases.fresh();
  });
  afterEach(async () => {
    await database.close();
  });

  // Adds the photo, which the shared facts do not have; an empty string stands for no picture.
  const newVehicle = (facts: Partial<NewVehicle> = {}): NewVehicle => ({ ...valid, photo: '', ...facts });

  it('keeps the numbers as typed and their keys for matching', async () => {
    const { userId } = await createUser(database.db);
    // The outer spaces are trimmed but the inner spacing, dash and case are kept for display,
    // while the key column holds DL01CAA1111.
    const outcome = await createVehicle(database.db, userId, newVehicle({ modelNo: ' dl-01 c aa 1111 ' }));
    expect(outcome.kind).toBe('created');
    const [row] = await database.db.select().from(vehicles);
    expect(row).toMatchObject({
      modelNo: 'dl-01 c aa 1111',
      modelNoKey: 'DL01CAA1111',
      chassisNoKey: 'AAAA12345',
    });
  });

  it.each([
    [
      'the same registration in another spacing and case',
      { modelNo: 'dl01caa 1111', chassisNo: 'ZXCVB12345' },
      VehicleServiceMessages.duplicateRegistration,
    ],
    [
      'the same chassis in another case',
      { modelNo: 'MH 12 AB 3456', chassisNo: 'aaaa-12345' },
      VehicleServiceMessages.duplicateChassis,
    ],
  ])('refuses %s, also for another user', async (_case, facts, message) => {
    // Two users are needed to show that numbers are unique over the whole table and not per owner.
    // Each row clashes in one number only, so the message tells which check answered.
    const first = await createUser(database.db);
    const second = await createUser(database.db);
    expect((await createVehicle(database.db, first.userId, newVehicle())).kind).toBe('created');
    expect(await createVehicle(database.db, second.userId, newVehicle(facts))).toEqual({
      kind: 'refused',
      message,
    });
    expect(await database.db.select().from(vehicles)).toHaveLength(1);
  });

  it('refuses a vehicle that breaks the form rules, storing nothing', async () => {
    const { userId } = await createUser(database.db);
    // With its spaces the name is 4 characters long, so the refusal shows that it is trimmed to
    // "ab" before its length is judged.
    expect(await createVehicle(database.db, userId, newVehicle({ name: ' ab ' }))).toEqual({
      kind: 'refused',
      message: VehicleMessages.name,
    });
    expect(await database.db.select().from(vehicles)).toHaveLength(0);
  });

  it('leaves the caller transaction usable after a duplicate', async () => {
    const { userId } = await createUser(database.db);
    await createVehicle(database.db, userId, newVehicle());
    const outcome = await database.db.transaction(async (tx) => {
      // Repeats the registration with a new chassis. The refusal must not leave the transaction in
      // a failed state, or the next call would fail too.
      const refused = await createVehicle(tx, userId, newVehicle({ chassisNo: 'QWERT12345' }));
      // Uses the chassis of the refused attempt again, which works only if that attempt left no
      // row behind.
      const created = await createVehicle(
        tx,
        userId,
        newVehicle({ modelNo: 'KA 05 1234', chassisNo: 'QWERT12345' }),
      );
      return [refused.kind, created.kind];
    });
    expect(outcome).toEqual(['refused', 'created']);
    expect(await database.db.select().from(vehicles).where(eq(vehicles.userId, userId))).toHaveLength(2);
  });

  it('lets only one of two racing registrations of a number through', async () => {
    const first = await createUser(database.db);
    const second = await createUser(database.db);
    // The chassis numbers differ (RACE02345 and RACE12345), so the registration is the only clash.
    // If creation merely looked for a duplicate before inserting, both transactions could find
    // none.
    const outcomes = await Promise.all(
      [first, second].map((user, index) =>
        database.db.transaction((tx) =>
          createVehicle(tx, user.userId, newVehicle({ chassisNo: `RACE${index}2345` })),
        ),
      ),
    );
    // Either transaction may win, so the kinds are sorted before comparing.
    expect(outcomes.map((outcome) => outcome.kind).sort()).toEqual(['created', 'refused']);
    expect(await database.db.select().from(vehicles)).toHaveLength(1);
  });

  it('drops the actual owner of a vehicle the user owns', async () => {
    const { userId } = await createUser(database.db);
    // The owner details are valid in themselves; they are blanked because the base facts say that
    // the user is the owner.
    await createVehicle(database.db, userId, newVehicle({ ownerName: 'Ravi', ownerPhone: '9123456780' }));
    const [row] = await database.db.select().from(vehicles);
    expect(row).toMatchObject({ isOwner: true, ownerName: '', ownerPhone: '' });
  });
});
