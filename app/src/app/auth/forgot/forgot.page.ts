/*
 * Connects the forgot-password template to its controller. The controller is provided by the
 * component itself, so a newly created page starts with an empty form instead of the address typed
 * earlier.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { addIcons } from 'ionicons';
import { mailOutline } from 'ionicons/icons';
import { FORM_SCREEN } from '../../directives';
import { AppInfoFooterComponent } from '../../layouts/app-info-footer.component';
import { ForgotController } from './forgot.controller';
import { TAVLOK_LOGO } from '../brand';

@Component({
  selector: 'app-forgot',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FORM_SCREEN, AppInfoFooterComponent],
  providers: [ForgotController],
  templateUrl: './forgot.page.html',
  styleUrl: './forgot.page.scss',
})
export class ForgotPage {
  protected readonly logo = TAVLOK_LOGO;
  readonly ctrl = inject(ForgotController);
  readonly form = this.ctrl.form;

  constructor() {
    // Ionicons finds icons by name, so this one must be registered for the template to use it.
    addIcons({ mailOutline });
  }
}
