import { and, eq } from 'drizzle-orm';
import { oneTimeCodes, users, vehicles, type UserRow } from '../../db/schema.js';
import type { Db } from '../../db/types.js';
import type { CardNumbers } from '../../platform/card-numbers.js';
import {
  PictureMessages,
  PictureNotSavedError,
  type HeldPicture,
  type KeptPictures,
} from '../pictures/index.js';
import { hashPassword } from '../account/index.js';
import {
  cleanJpegBase64,
  InvalidPictureError,
  pictureRefusal,
  type PictureLimits,
} from '../pictures/index.js';
import {
  checkRegistration,
  takenMessage,
  type Checked,
  type Registration,
  type RegistrationRules,
} from './registration.js';
import { createVehicle, type NewVehicle } from '../vehicles/index.js';
import type { CodeEffect } from '../codes/index.js';

/**
 * Creating an account ("/signup.php"): the pending registration, with its one vehicle, checked
 * again as "/email_verify.php" does, then the account (phone not yet verified) and its first
 * vehicle created in one transaction. Two sign-ups racing for the same e-mail, phone, card or
 * vehicle number: one wins, the other gets the duplicate's message.
 */

export const SignupMessages = {
  unreadable: 'The registration could not be read. Please try again.',
  oneVehicle: 'Please add one vehicle to complete the sign-up.',
  vehicleFields: 'All Fields are mendatory',
  cancelled: 'Correct your details and send them again.',
} as const;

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

export async function createAccount(
  deps: SignupDeps,
  record: Record<string, unknown>,
): Promise<SignupOutcome> {
  const checked = checkRegistration(record, deps.rules);
  if (!checked.ok) return { kind: 'refused', message: checked.message };
  const registration: Registration = checked.value;

  const list = record['vehicles'];
  if (!Array.isArray(list) || list.length !== 1)
    return { kind: 'refused', message: SignupMessages.oneVehicle };
  const vehicle = readSignupVehicle(list[0]);
  if (!vehicle.ok) return { kind: 'refused', message: vehicle.message };

  const taken = await takenMessage(deps.db, registration, deps.cards);
  if (taken) return { kind: 'refused', message: taken };

  // Slow work before the transaction: nothing slow may run while it holds the database.
  let userPhoto: string;
  let vehiclePhoto: string;
  try {
    userPhoto = await cleanPicture(registration.photo, deps.pictures);
    vehiclePhoto = await cleanPicture(vehicle.value.photo, deps.pictures);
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
        })
        // Skipped on a unique key (e-mail, phone, card) that a racing sign-up took first.
        .onConflictDoNothing()
        .returning();
      if (!created) {
        throw new SignupRefused(
          (await takenMessage(tx, registration, deps.cards)) ?? SignupMessages.unreadable,
        );
      }
      const added = await createVehicle(tx, created.userId, { ...vehicle.value, ...vehiclePicture });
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

/** The account of a phone number that has not been verified yet. */
export async function findUnverifiedByPhone(db: Db, phone: string): Promise<UserRow | undefined> {
  const [row] = await db.select().from(users).where(eq(users.phone, phone)).limit(1);
  return row && !row.phoneVerified ? row : undefined;
}

/** The purpose of the code that checks a new account's phone. */
export const PHONE_VERIFY = 'phone-verify';

/** What a verified phone-check code proves: the account's phone is its user's. */
export const phoneVerifiedEffect: CodeEffect = async (tx, code) => {
  await tx
    .update(users)
    .set({ phoneVerified: true, updatedAt: new Date() })
    .where(eq(users.userId, code.userId));
  return code.userId;
};

/**
 * "Wrong number?" on the code screen of a sign-up: the account that this device created and whose
 * phone has not been verified is removed with everything it holds, so that the registration can
 * be sent again with the right number. It is found only through the phone check's code bound to
 * the requesting session, so no other device can remove it. Resolves with the stored picture
 * objects to discard, or undefined when no such account waits.
 */
export async function dropUnverifiedSignup(
  db: Db,
  input: { sessionHash: string; phone: string },
): Promise<string[] | undefined> {
  return db.transaction(async (tx) => {
    const [code] = await tx
      .select({ userId: oneTimeCodes.userId })
      .from(oneTimeCodes)
      .where(
        and(
          eq(oneTimeCodes.sessionHash, input.sessionHash),
          eq(oneTimeCodes.purpose, PHONE_VERIFY),
          eq(oneTimeCodes.target, input.phone),
        ),
      )
      .limit(1);
    if (!code) return undefined;
    const held = await tx
      .select({ photoObject: vehicles.photoObject })
      .from(vehicles)
      .where(eq(vehicles.userId, code.userId));
    const [dropped] = await tx
      .delete(users)
      .where(and(eq(users.userId, code.userId), eq(users.phoneVerified, false), eq(users.phone, input.phone)))
      .returning({ photoObject: users.photoObject });
    if (!dropped) return undefined;
    return [dropped.photoObject, ...held.map((row) => row.photoObject)].filter((name) => name !== '');
  });
}
