/*
 * Fills in what TheftAlertScreen leaves open for the real alert: the texts, the popup's text and
 * the request. The form, its checks and the order of popup and request stay in the base class.
 */
import { Injectable, inject } from '@angular/core';
import { KnownPosition } from '../../../core/state/known-position';
import { AlertFactory } from '../alert.factory';
import { THEFT_ALERT_TEXTS, TheftAlertScreen } from '../theft-alert-screen';

export const ALERT_CONFIRM_TEXT = $localize`:@@project.theftAlert.confirm:If Vehicle Recovered: \nGo To My Alert -> Select Lost Vehicle -> Tap on Recovery Button to Notify All Users`;

/** The theft alert: one of the user's vehicles and where it was lost, sent to every user. */
@Injectable()
export class TheftAlertController extends TheftAlertScreen {
  protected readonly requests = inject(AlertFactory);
  private readonly known = inject(KnownPosition);
  readonly texts = THEFT_ALERT_TEXTS.alert;

  protected confirmText(): string {
    return ALERT_CONFIRM_TEXT;
  }

  protected send(vehicleID: number | string, location: string, dol: string) {
    // The position is read when the alert is sent, after OK, not when the screen opens.
    return this.requests.alert(vehicleID, location, dol, this.known.fields());
  }
}
