import { Injectable } from '@angular/core';
import type { SignupVehicle } from '@tavlok/contracts';

/** The pending registration `signUpUser`: what the registration form collected. */
export interface SignUpUser {
  first_name: string;
  last_name: string;
  userEmail: string;
  phone: string;
  userPass: string;
  password2: string;
  /** The picked day's start in the phone's time zone, ISO 8601 UTC with milliseconds. */
  date_of_birth: string;
  adhar_card_no: string;
  gender: string;
  /** Bare Base64 JPEG; absent when no photo was taken. */
  photo?: string;
  /** Set to an empty list by "Next"; the vehicle screen puts its vehicle here. */
  vehicles: SignupVehicle[];
}

/**
 * The root value `signUpUser`: the pending registration, kept in memory from the first "Next"
 * until the app ends (never persisted). The registration screen replaces it on every "Next"; the
 * vehicle screen adds the vehicle; the code screen reads its password.
 */
@Injectable({ providedIn: 'root' })
export class PendingRegistrationStore {
  signUpUser: SignUpUser | undefined = undefined;
}
