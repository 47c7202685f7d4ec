import { Injectable } from '@angular/core';

/**
 * A new e-mail address or mobile number that waits for its code: the profile editor signs the
 * user out and opens the code screen for `phone`; "Cancel" there signs in again with the details
 * the account keeps (`login`, `password`). Held in memory only, until the app ends.
 */
export interface PendingContactChange {
  /** The number the code went to. */
  phone: string;
  /** The mobile number the account keeps until the change is confirmed. */
  login: string;
  password: string | undefined;
}

@Injectable({ providedIn: 'root' })
export class PendingContactChangeStore {
  change: PendingContactChange | undefined = undefined;
}
