/*
 * Hosts the demo theft-alert form and hands all its work to a controller that the component itself
 * provides, so each page instance starts with a fresh form and count. Creating the page starts the
 * loading.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { SelectBoxComponent } from '../../../directives';
import { refresherDone } from '../../refresher';
import { DemoTheftAlertController } from './demo-theft-alert.controller';

@Component({
  selector: 'app-demo-theft-alert',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonRefresher, IonRefresherContent, IonItem, IonInput, IonButton, SelectBoxComponent],
  providers: [DemoTheftAlertController],
  templateUrl: './demo-theft-alert.page.html',
  styleUrl: '../../alert/alert-form.page.scss',
})
export class DemoTheftAlertPage {
  readonly ctrl = inject(DemoTheftAlertController);
  readonly refreshed = refresherDone;

  constructor() {
    // A constructor cannot await, so the page is built while the count and the vehicles are still
    // being fetched.
    void this.ctrl.activate();
  }
}
