/*
 * Connects the account erasure form's template to its controller and registers the icons it may
 * use.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { addIcons } from 'ionicons';
import { lockClosedOutline, trashOutline } from 'ionicons/icons';
import { FORM_SCREEN } from '../../directives';
import { DeleteAccountController } from './delete-account.controller';

@Component({
  selector: 'app-delete-account',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FORM_SCREEN],
  providers: [DeleteAccountController],
  templateUrl: './delete-account.page.html',
  styleUrl: './delete-account.page.scss',
})
export class DeleteAccountPage {
  /**
   * The component provides this controller, so the typed password lives no longer than the page.
   * The form below is read from it and must come second.
   */
  readonly ctrl = inject(DeleteAccountController);
  readonly form = this.ctrl.form;

  constructor() {
    addIcons({ lockClosedOutline, trashOutline });
  }
}
