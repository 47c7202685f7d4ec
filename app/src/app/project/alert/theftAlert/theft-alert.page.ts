/*
 * Serves both theft-alert screens with one component and lets a token pick the controller behind
 * it. The page knows only the abstract TheftAlertScreen; the factory among its providers builds
 * the concrete one for each page instance, and the constructor then starts loading the vehicles.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { SelectBoxComponent } from '../../../directives';
import { DemoTheftAlertController } from '../../demo/theftAlert/demo-theft-alert.controller';
import { refresherDone } from '../../refresher';
import { THEFT_ALERT_KIND } from '../theft-alert-kind';
import { TheftAlertScreen } from '../theft-alert-screen';
import { TheftAlertController } from './theft-alert.controller';

/** A new controller for each visit: the demo's on `app.demoTheftAlert`, else the theft alert's. */
function theftAlertScreen(): TheftAlertScreen {
  // A plain new works only because the factory runs in an injection context, which the inject()
  // calls in the base class's fields need. Without a provided kind, the token's default 'alert'
  // leads to the second branch.
  return inject(THEFT_ALERT_KIND) === 'demo' ? new DemoTheftAlertController() : new TheftAlertController();
}

/** The page of both theft-alert screens (`app.theftAlert`, `app.demoTheftAlert`). */
@Component({
  selector: 'app-theft-alert',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonRefresher, IonRefresherContent, IonItem, IonInput, IonButton, SelectBoxComponent],
  providers: [{ provide: TheftAlertScreen, useFactory: theftAlertScreen }],
  templateUrl: './theft-alert.page.html',
  styleUrl: '../alert-form.page.scss',
})
export class TheftAlertPage {
  readonly ctrl = inject(TheftAlertScreen);
  readonly refreshed = refresherDone;

  constructor() {
    void this.ctrl.activate();
  }
}
