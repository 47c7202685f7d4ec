import { and, desc, eq } from 'drizzle-orm';
import { vehicleProblem } from '@tavlok/contracts';
import { isUniqueViolation } from '../../db/errors.js';
import { oneTimeCodes, users, vehicles, type UserRow } from '../../db/schema.js';
import type { Db, Queryable, Tx } from '../../db/types.js';
import type { CardNumbers } from '../../platform/card-numbers.js';
import {
  PictureMessages,
  PictureNotSavedError,
  type HeldPicture,
  type KeptPictures,
} from '../pictures/index.js';
import { dropPendingAccount, dropPendingHolders, hashPassword } from '../account/index.js';
import {
  cleanJpegBase64,
  InvalidPictureError,
  pictureRefusal,
  type PictureLimits,
} from '../pictures/index.js';
import { endCodes, type CodeEffect } from '../codes/index.js';
import {
  checkRegistration,
  takenMessage,
  uniqueFacts,
  type Checked,
  type Registration,
  type RegistrationRules,
} from './registration.js';
import { createVehicle, heldNumberMessage, trimFacts, type NewVehicle } from '../vehicles/index.js';
import { currentLanguage, defineTexts } from '../../platform/texts.js';

/**
 * Creating an account ("/signup.php"): the pending registration, with its one vehicle, checked
 * in the form's order (the personal details as "/email_verify.php" checks them, then the vehicle),
 * then against the verified accounts and held vehicles, then the account (phone not yet verified)
 * and its first vehicle created in one transaction. Until its phone is verified the account holds
 * none of its details (see pending-signups.ts): sign-ups racing for the same e-mail, phone, card
 * or vehicle number all wait, and the first to be verified wins (`activateAccount`).
 */

export const SignupMessages = defineTexts(
  'signup',
  {
    unreadable: 'The registration could not be read. Please try again.',
    oneVehicle: 'Please add one vehicle to complete the sign-up.',
    vehicleFields: 'All Fields are mendatory',
    superseded:
      'Another account now uses some of the details of this sign-up, so it was removed. Please sign up again.',
    cancelled: 'Correct your details and send them again.',
  },
  {
    unreadable: 'रजिस्ट्रेशन पढ़ा नहीं जा सका। कृपया फिर कोशिश करें।',
    oneVehicle: 'साइन अप पूरा करने के लिए कृपया एक गाड़ी जोड़ें।',
    vehicleFields: 'सभी फ़ील्ड भरना ज़रूरी है',
    superseded:
      'इस साइन अप की कुछ जानकारी अब किसी दूसरे खाते में इस्तेमाल हो रही है, इसलिए इसे हटा दिया गया। कृपया फिर से साइन अप करें।',
    cancelled: 'अपनी जानकारी ठीक करें और फिर से भेजें।',
  },
);

/** The purpose of the code that checks a new account's phone. */
export const PHONE_VERIFY = 'phone-verify';

/** The registration's vehicle entry, read field by field (a field of the wrong type reads as empty). */
export function readSignupVehicle(entry: unknown): Checked<Omit<NewVehicle, 'photo'> & { photo: string }> {
  if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) {
    return { ok: false, message: SignupMessages.oneVehicle };
  }
  const record = entry as Record<string, unknown>;
  const text = (name: string) => {
    const value = record[name];
    return typeof value === 'string' ? value.trim() : '';
  };
  const isTemp = record['is_temp'];
  const isOwner = record['is_owner'] ?? '1';
  if (isTemp !== undefined && isTemp !== null && typeof isTemp !== 'boolean') {
    return { ok: false, message: SignupMessages.vehicleFields };
  }
  if (isOwner !== '1' && isOwner !== '0' && isOwner !== 1 && isOwner !== 0) {
    return { ok: false, message: SignupMessages.vehicleFields };
  }
  const photo = record['photo'];
  if (photo !== undefined && photo !== null && typeof photo !== 'string') {
    return { ok: false, message: SignupMessages.vehicleFields };
  }
  return {
    ok: true,
    value: {
      name: text('name'),
      type: text('type'),
      isTemp: isTemp === true,
      modelNo: text('model_no'),
      chassisNo: text('chassis_no'),
      color: text('color'),
      isOwner: String(isOwner) === '1',
      ownerName: text('owner_name'),
      ownerPhone: text('owner_phone'),
      photo: typeof photo === 'string' ? photo : '',
    },
  };
}

/** Reads the `user` text of "/signup.php": a JSON object, or a refusal. */
export function readSignupText(text: string): Record<string, unknown> | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
  return parsed as Record<string, unknown>;
}

class SignupRefused extends Error {
  constructor(readonly refusal: string) {
    super(refusal);
  }
}

export type SignupOutcome = { kind: 'created'; user: UserRow } | { kind: 'refused'; message: string };

export interface SignupDeps {
  db: Db;
  cards: CardNumbers;
  pictures: PictureLimits;
  /** Where the new account's and vehicle's pictures are kept. */
  kept: KeptPictures;
  rules: RegistrationRules;
}

async function cleanPicture(base64: string, limits: PictureLimits): Promise<string> {
  return base64 === '' ? '' : cleanJpegBase64(base64, limits);
}

/** A registration whose every field meets the form's rules. */
export interface Signup {
  registration: Registration;
  vehicle: Omit<NewVehicle, 'photo'> & { photo: string };
}

/**
 * Checks a registration record in the form's order: the personal details, then the one vehicle
 * and its fields. Reads nothing from the database, so that a record with a broken field tells
 * nothing about other accounts.
 */
export function readSignup(record: Record<string, unknown>, rules: RegistrationRules): Checked<Signup> {
  const checked = checkRegistration(record, rules);
  if (!checked.ok) return checked;
  const list = record['vehicles'];
  if (!Array.isArray(list) || list.length !== 1) return { ok: false, message: SignupMessages.oneVehicle };
  const vehicle = readSignupVehicle(list[0]);
  if (!vehicle.ok) return vehicle;
  const problem = vehicleProblem(trimFacts(vehicle.value));
  if (problem) return { ok: false, message: problem };
  return { ok: true, value: { registration: checked.value, vehicle: vehicle.value } };
}

export async function createAccount(deps: SignupDeps, signup: Signup): Promise<SignupOutcome> {
  const { registration, vehicle } = signup;
  const taken =
    (await takenMessage(deps.db, uniqueFacts(registration, deps.cards))) ??
    (await heldNumberMessage(deps.db, vehicle));
  if (taken) return { kind: 'refused', message: taken };

  // Slow work before the transaction: nothing slow may run while it holds the database.
  let userPhoto: string;
  let vehiclePhoto: string;
  try {
    userPhoto = await cleanPicture(registration.photo, deps.pictures);
    vehiclePhoto = await cleanPicture(vehicle.photo, deps.pictures);
  } catch (error) {
    if (error instanceof InvalidPictureError) return { kind: 'refused', message: pictureRefusal(error) };
    throw error;
  }
  const passwordHash = await hashPassword(registration.password);
  // The pictures' objects (with a store) are written last before the transaction, and removed
  // again when it does not commit.
  let userPicture: HeldPicture;
  let vehiclePicture: HeldPicture;
  try {
    userPicture = await deps.kept.hold(userPhoto);
    vehiclePicture = await deps.kept.hold(vehiclePhoto).catch(async (error: unknown) => {
      await deps.kept.discard(userPicture.photoObject);
      throw error;
    });
  } catch (error) {
    if (error instanceof PictureNotSavedError) return { kind: 'refused', message: PictureMessages.notSaved };
    throw error;
  }

  try {
    const user = await deps.db.transaction(async (tx) => {
      const [created] = await tx
        .insert(users)
        .values({
          // The language the sign-up was sent in: the service speaks it to the new user.
          language: currentLanguage(),
          firstName: registration.firstName,
          lastName: registration.lastName,
          userEmail: registration.email,
          phone: registration.phone,
          passwordHash,
          gender: registration.gender,
          dateOfBirth: registration.dateOfBirth,
          adharCardNo: deps.cards.seal(registration.cardNumber),
          adharCardHash: deps.cards.hash(registration.cardNumber),
          photo: userPicture.photo,
          photoObject: userPicture.photoObject,
          phoneVerified: false,
          // The clock the purge of pending sign-ups goes by.
          createdAt: deps.rules.now,
          updatedAt: deps.rules.now,
        })
        .returning();
      if (!created) throw new Error('account not created');
      // Held only once the phone is verified.
      const added = await createVehicle(
        tx,
        created.userId,
        { ...vehicle, ...vehiclePicture },
        { held: false },
      );
      if (added.kind === 'refused') throw new SignupRefused(added.message);
      return created;
    });
    return { kind: 'created', user };
  } catch (error) {
    await deps.kept.discard(userPicture.photoObject, vehiclePicture.photoObject);
    if (error instanceof SignupRefused) return { kind: 'refused', message: error.refusal };
    throw error;
  }
}

/**
 * Inside the transaction that consumes its code: verifies the phone of a pending account, which
 * from then on holds its phone, e-mail address, card number and vehicle numbers. Pending accounts
 * naming any of them are dropped. When a verified account or a held vehicle already has one of
 * them (taken before this sign-up was verified), the account is dropped instead and `refusal`
 * says which. `dropped`: picture objects to remove after the commit.
 */
export async function activateAccount(
  tx: Tx,
  userId: number,
  now: Date,
): Promise<{ refusal?: string; dropped: string[] }> {
  const [row] = await tx.select().from(users).where(eq(users.userId, userId)).for('update');
  if (!row) return { refusal: SignupMessages.superseded, dropped: [] };
  // Verified meanwhile through the code of another session.
  if (row.phoneVerified) return { dropped: [] };
  const facts = { email: row.userEmail, phone: row.phone, cardHash: row.adharCardHash };
  const cars = await tx
    .select({ modelNo: vehicles.modelNo, chassisNo: vehicles.chassisNo })
    .from(vehicles)
    .where(eq(vehicles.userId, userId));
  const takenBy = async () => {
    const taken = await takenMessage(tx, facts, userId);
    if (taken) return taken;
    for (const car of cars) {
      const held = await heldNumberMessage(tx, car, userId);
      if (held) return held;
    }
    return undefined;
  };
  const lost = async (refusal: string) => ({ refusal, dropped: await dropPendingAccount(tx, userId) });

  const taken = await takenBy();
  if (taken) return lost(taken);
  let dropped: string[];
  try {
    // In a savepoint: when this account loses after all, the others stay.
    dropped = await tx.transaction(async (step) => {
      const others = await dropPendingHolders(step, { ...facts, vehicles: cars }, userId);
      await step
        .update(users)
        .set({ phoneVerified: true, signupSessionHash: null, updatedAt: now })
        .where(eq(users.userId, userId));
      await step.update(vehicles).set({ held: true }).where(eq(vehicles.userId, userId));
      return others;
    });
  } catch (error) {
    if (!isUniqueViolation(error)) throw error;
    // Taken meanwhile by a transaction that committed while this one ran.
    return lost((await takenBy()) ?? SignupMessages.superseded);
  }
  // The codes other sessions were sent for this account are of no more use.
  await endCodes(tx, userId, [PHONE_VERIFY]);
  return { dropped };
}

/**
 * The pending account that a new code for `phone` asked from a session is for: the newest one
 * whose code this session was sent (`bound`: it started the sign-up here), else the newest with
 * that phone.
 */
export async function pendingAccountFor(
  db: Queryable,
  phone: string,
  sessionHash: string,
): Promise<{ user: UserRow; bound: boolean } | undefined> {
  const pending = and(eq(users.phone, phone), eq(users.phoneVerified, false));
  const [bound] = await db
    .select({ user: users })
    .from(users)
    .innerJoin(
      oneTimeCodes,
      and(
        eq(oneTimeCodes.userId, users.userId),
        eq(oneTimeCodes.sessionHash, sessionHash),
        eq(oneTimeCodes.purpose, PHONE_VERIFY),
      ),
    )
    .where(pending)
    .orderBy(desc(users.userId))
    .limit(1);
  if (bound) return { user: bound.user, bound: true };
  const [newest] = await db.select().from(users).where(pending).orderBy(desc(users.userId)).limit(1);
  return newest && { user: newest, bound: false };
}

/**
 * What a verified phone-check code proves: the account's phone is its user's, and the account
 * holds its details from now on (`activateAccount`). Sign-ups it drops lose their pictures after
 * the commit.
 */
export const phoneVerifiedEffect: CodeEffect = async (tx, code, { now, discardPictures }) => {
  const { refusal, dropped } = await activateAccount(tx, code.userId, now);
  const afterCommit = dropped.length > 0 ? () => discardPictures(...dropped) : undefined;
  if (refusal) return { kind: 'refused', message: refusal, afterCommit };
  return { kind: 'sign-in', userId: code.userId, afterCommit };
};

/** Records the session that sent a pending sign-up (see `dropUnverifiedSignup`). */
export async function markSignupSession(db: Db, userId: number, sessionHash: string): Promise<void> {
  await db
    .update(users)
    .set({ signupSessionHash: sessionHash })
    .where(and(eq(users.userId, userId), eq(users.phoneVerified, false)));
}

/**
 * "Wrong number?" on the code screen of a sign-up: the pending sign-ups for `phone` that this
 * device's session sent are removed with their vehicles and codes, so that the registration can be
 * sent again with the right number and the stale one can no longer be verified (by the stale code,
 * or through a code its phone's holder asks for). Only the session that sent a sign-up may remove
 * it; a code sent to another session for the same phone does not count. Resolves with the stored
 * picture objects to discard, or undefined when no such sign-up waits.
 */
export async function dropUnverifiedSignup(
  db: Db,
  input: { sessionHash: string; phone: string },
): Promise<string[] | undefined> {
  return db.transaction(async (tx) => {
    const mine = await tx
      .select({ userId: users.userId })
      .from(users)
      .where(
        and(
          eq(users.signupSessionHash, input.sessionHash),
          eq(users.phone, input.phone),
          eq(users.phoneVerified, false),
        ),
      )
      .for('update');
    if (mine.length === 0) return undefined;
    const dropped: string[] = [];
    for (const { userId } of mine) dropped.push(...(await dropPendingAccount(tx, userId)));
    return dropped;
  });
}
