import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton, IonContent, IonIcon, IonInput, IonItem, IonList } from '@ionic/angular';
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
