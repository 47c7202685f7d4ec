/*
 * Shows the activation form and passes its input to a controller provided per page instance; the
 * page itself only exposes the controller's form to the template and registers the icon.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { addIcons } from 'ionicons';
import { callOutline } from 'ionicons/icons';
import { FORM_SCREEN } from '../../../directives';
import { ActivateController } from './activate.controller';
import { TAVLOK_LOGO } from '../../../auth/brand';

@Component({
  selector: 'app-activate',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FORM_SCREEN],
  providers: [ActivateController],
  templateUrl: './activate.page.html',
  styleUrl: './activate.page.scss',
})
export class ActivatePage {
  protected readonly logo = TAVLOK_LOGO;
  readonly ctrl = inject(ActivateController);
  readonly form = this.ctrl.form;

  constructor() {
    // Ionicons finds an icon by name only once it is registered; this one becomes available as
    // "call-outline".
    addIcons({ callOutline });
  }
}
