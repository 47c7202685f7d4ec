import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton, IonContent, IonInput, IonItem, IonRefresher, IonRefresherContent } from '@ionic/angular';
import { SelectBoxComponent } from '../../../directives';
import { refresherDone } from '../../refresher';
import { TheftAlertController } from './theft-alert.controller';

@Component({
  selector: 'app-theft-alert',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonRefresher, IonRefresherContent, IonItem, IonInput, IonButton, SelectBoxComponent],
  providers: [TheftAlertController],
  templateUrl: './theft-alert.page.html',
  styleUrl: '../alert-form.page.scss',
})
export class TheftAlertPage {
  readonly ctrl = inject(TheftAlertController);
  readonly refreshed = refresherDone;

  constructor() {
    void this.ctrl.activate();
  }
}
