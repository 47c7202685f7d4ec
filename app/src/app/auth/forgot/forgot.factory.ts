import { Injectable, inject } from '@angular/core';
import { BackendClient } from '../../core/backend/backend.client';

/** The password-recovery service object (`forgotFactory`). */
@Injectable({ providedIn: 'root' })
export class ForgotFactory {
  private readonly backend = inject(BackendClient);

  /** Asks the service to start a recovery for the address. */
  abc(email: string) {
    return this.backend.post('/fpass.php', { email });
  }
}
