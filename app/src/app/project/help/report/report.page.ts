/*
 * Shows the feedback form, with the controller provided by the component so that each visit's page
 * instance gets a new form, filled from the current user. The page adds only the icons its
 * template can name; checking and sending stay in the controller.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { addIcons } from 'ionicons';
import { FORM_SCREEN } from '../../../directives';
import { chatbubbleEllipsesOutline, mailOutline, personOutline } from 'ionicons/icons';
import { ReportController } from './report.controller';

@Component({
  selector: 'app-report',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FORM_SCREEN, IonTextarea],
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
