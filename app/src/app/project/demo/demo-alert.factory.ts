import { Injectable, inject } from '@angular/core';
import { BackendClient } from '../../core/backend/backend.client';
import { IdentityStore } from '../../core/state/identity.store';

/** The demo theft alert and the demo recovery, which reach only the user. */
@Injectable({ providedIn: 'root' })
export class DemoAlertFactory {
  private readonly backend = inject(BackendClient);
  private readonly identity = inject(IdentityStore);

  private userID() {
    return this.identity.user()?.userID;
  }

  getvehicles() {
    return this.backend.post('/user_vehicles.php', { userID: this.userID() });
  }

  getAlertCount() {
    return this.backend.post('/demo_count.php', { userId: this.userID() });
  }

  demoAlert(vehicleID: number | string, location: string, dol: string) {
    return this.backend.post('/demo_alert.php', { vehicleID, location, dol });
  }

  demoRecoverAlert() {
    return this.backend.post('/demo_recover.php', { alertId: 0, userId: this.userID() });
  }
}
