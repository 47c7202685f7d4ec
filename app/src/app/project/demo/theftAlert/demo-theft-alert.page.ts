import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton, IonContent, IonInput, IonItem, IonRefresher, IonRefresherContent } from '@ionic/angular';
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
    void this.ctrl.activate();
  }
}
