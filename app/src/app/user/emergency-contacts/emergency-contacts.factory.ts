import { Injectable, inject } from '@angular/core';
import type { EmergencyContactInput, EmergencyContactsAnswer, VerifyCodeAnswer } from '@tavlok/contracts';
import { BackendClient, type BackendAnswer } from '../../core/backend/backend.client';

/** "/emergency_contacts.php", "/update_emergency_contacts.php" and the code that confirms a number. */
@Injectable({ providedIn: 'root' })
export class EmergencyContactsFactory {
  private readonly backend = inject(BackendClient);

  list(): Promise<BackendAnswer<EmergencyContactsAnswer>> {
    return this.backend.post('/emergency_contacts.php', {});
  }

  /** The whole list: a listed contact whose number stays is sent as its place (`keep`). */
  save(contacts: EmergencyContactInput[]): Promise<BackendAnswer<EmergencyContactsAnswer>> {
    return this.backend.post('/update_emergency_contacts.php', { contacts });
  }

  /** The code the contact's holder read out: it confirms the number it was sent to. */
  confirm(code: string): Promise<BackendAnswer<VerifyCodeAnswer>> {
    return this.backend.post('/verify.php', { code });
  }
}
