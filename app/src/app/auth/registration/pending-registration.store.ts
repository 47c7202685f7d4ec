import { Injectable } from '@angular/core';

/** One vehicle of the sign-up, under the vehicle record's own names. */
export interface SignupVehicleEntry {
  name: string;
  type: string;
  /** Present only once the toggle has been used. */
  is_temp?: boolean;
  model_no: string;
  chassis_no: string;
  color: string;
  is_owner: '1' | '0';
  owner_name?: string;
  owner_phone?: string;
  photo?: string;
}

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
  vehicles: SignupVehicleEntry[];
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
