import { Injectable, inject } from '@angular/core';
import { BackendClient } from '../../core/backend/backend.client';
import { IdentityStore } from '../../core/state/identity.store';

/** The theft alert and the owner's alerts: one request per operation, the answer handed back. */
@Injectable({ providedIn: 'root' })
export class AlertFactory {
  private readonly backend = inject(BackendClient);
  private readonly identity = inject(IdentityStore);

  private userID() {
    return this.identity.user()?.userID;
  }

  getvehicles() {
    return this.backend.post('/user_vehicles.php', { userID: this.userID() });
  }

  getAlerts() {
    return this.backend.post('/alerts.php', { userId: this.userID() });
  }

  alert(vehicleID: number | string, location: string, dol: string) {
    return this.backend.post('/send_notifications.php', { vehicleID, location, dol });
  }

  recoverAlert(alertId: string) {
    return this.backend.post('/found_notification.php', { alertId });
  }
}
