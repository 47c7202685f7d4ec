import { Injectable } from '@angular/core';
import { AlertRequests } from './alert-requests';

/** The theft alert and the owner's alerts: one request per operation, the answer handed back. */
@Injectable({ providedIn: 'root' })
export class AlertFactory extends AlertRequests {
  getAlerts() {
    return this.backend.post('/alerts.php', { userId: this.userID() });
  }

  /** `position`: where the phone is, when it knows (the users near it are told first). */
  alert(
    vehicleID: number | string,
    location: string,
    dol: string,
    position: { latitude: number; longitude: number } | Record<string, never> = {},
  ) {
    return this.backend.post('/send_notifications.php', { vehicleID, location, dol, ...position });
  }

  recoverAlert(alertId: string) {
    return this.backend.post('/found_notification.php', { alertId });
  }
}
