import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton, IonContent, IonIcon, IonInput, IonItem, IonList, IonTextarea } from '@ionic/angular';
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
