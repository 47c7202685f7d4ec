/*
 * Hosts the emergency contacts screen. The component provides the controller itself, so each page
 * instance gets its own, which the constructor starts once the icons are registered.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { addIcons } from 'ionicons';
import { addCircleOutline, callOutline, keyOutline, medkitOutline, personOutline } from 'ionicons/icons';
import { FORM_SCREEN } from '../../directives';
import { EmergencyContactsController } from './emergency-contacts.controller';

@Component({
  selector: 'app-emergency-contacts',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FORM_SCREEN],
  providers: [EmergencyContactsController],
  templateUrl: './emergency-contacts.page.html',
  styleUrl: './emergency-contacts.page.scss',
})
export class EmergencyContactsPage {
  readonly ctrl = inject(EmergencyContactsController);
  /**
   * The controller's own form object, not a copy; `ctrl` must stay declared above it, since fields
   * are initialised in order.
   */
  readonly form = this.ctrl.form;

  constructor() {
    addIcons({ addCircleOutline, callOutline, keyOutline, medkitOutline, personOutline });
    this.ctrl.activate();
  }
}
