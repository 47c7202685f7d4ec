import { Injectable } from '@angular/core';
import { AlertRequests } from '../alert/alert-requests';

/** The demo theft alert and the demo recovery, which reach only the user. */
@Injectable({ providedIn: 'root' })
export class DemoAlertFactory extends AlertRequests {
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
