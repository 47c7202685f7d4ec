import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { addIcons } from 'ionicons';
import { chatbubbleEllipsesOutline, mailOutline, personOutline } from 'ionicons/icons';
import { ReportController } from './report.controller';

@Component({
  selector: 'app-report',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, IonContent, IonList, IonItem, IonIcon, IonInput, IonTextarea, IonButton],
  providers: [ReportController],
  templateUrl: './report.page.html',
  styleUrl: './report.page.scss',
})
export class ReportPage {
  readonly ctrl = inject(ReportController);
  readonly form = this.ctrl.form;

  constructor() {
    addIcons({ personOutline, mailOutline, chatbubbleEllipsesOutline });
  }
}
