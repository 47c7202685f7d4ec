import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { addIcons } from 'ionicons';
import { callOutline } from 'ionicons/icons';
import { FieldMessagesComponent, FieldStateDirective } from '../../../directives';
import { ActivateController } from './activate.controller';

@Component({
  selector: 'app-activate',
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
  ],
  providers: [ActivateController],
  templateUrl: './activate.page.html',
  styleUrl: './activate.page.scss',
})
export class ActivatePage {
  readonly ctrl = inject(ActivateController);
  readonly form = this.ctrl.form;

  constructor() {
    addIcons({ callOutline });
  }
}
