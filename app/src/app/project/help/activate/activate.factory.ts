import { Injectable, inject } from '@angular/core';
import { BackendClient } from '../../../core/backend/backend.client';

/** The account-activation service object (`ActivateFactory`). */
@Injectable({ providedIn: 'root' })
export class ActivateFactory {
  private readonly backend = inject(BackendClient);

  /** The user says a code has already arrived for this number. */
  confirmPhone(phone: string) {
    return this.backend.post('/phone_verify.php', { phone });
  }

  /** Sends a new code to the number. */
  sendCode(phone: string) {
    return this.backend.post('/resend.php', { phone });
  }
}
