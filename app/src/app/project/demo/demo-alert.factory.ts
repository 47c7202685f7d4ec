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

  /** The demo theft alerts the user sent, newest first. */
  getDemoAlerts() {
    return this.backend.post('/demo_alerts.php', {});
  }

  /** The sample alert's recovery (id 0), or with `demoAlertId` that of one of the user's demo alerts. */
  demoRecoverAlert(demoAlertId?: number) {
    return this.backend.post('/demo_recover.php', {
      alertId: 0,
      ...(demoAlertId === undefined ? {} : { demoAlertId }),
      userId: this.userID(),
    });
  }
}
