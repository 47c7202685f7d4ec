import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton, IonContent, IonIcon, IonInput, IonItem, IonList } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { mailOutline } from 'ionicons/icons';
import { FieldMessagesComponent, FieldStateDirective } from '../../directives';
import { AppInfoFooterComponent } from '../../layouts/app-info-footer.component';
import { ForgotController } from './forgot.controller';

@Component({
  selector: 'app-forgot',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    IonContent,
    IonList,
    IonItem,
    IonIcon,
    IonInput,
    IonButton,
    FieldMessagesComponent,
    FieldStateDirective,
    AppInfoFooterComponent,
  ],
  providers: [ForgotController],
  templateUrl: './forgot.page.html',
  styleUrl: './forgot.page.scss',
})
export class ForgotPage {
  readonly ctrl = inject(ForgotController);
  readonly form = this.ctrl.form;

  constructor() {
    addIcons({ mailOutline });
  }
}
