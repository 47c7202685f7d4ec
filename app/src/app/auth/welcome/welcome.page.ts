/*
 * Shows the terms of joining and leads on to the registration form. The page addresses come from
 * the app settings, and both links open through the shared external-pages service, so the app's
 * own view stays where it is.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { ExternalPages } from '../../core/device/external-pages';
import { APP_SETTINGS } from '../../core/startup/settings';
import { RouterHelper } from '../../router/router-helper';

/** The terms of joining, shown before the registration form. */
@Component({
  selector: 'app-welcome',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton],
  templateUrl: './welcome.page.html',
  styleUrl: './welcome.page.scss',
})
export class WelcomePage {
  private readonly router = inject(RouterHelper);
  private readonly pages = inject(ExternalPages);
  private readonly settings = inject(APP_SETTINGS);

  /**
   * Field initialisers run in order, so the settings must be injected above these two.
   */
  readonly termsOfServiceUrl = this.settings.pages.termsOfService;
  readonly privacyPolicyUrl = this.settings.pages.privacyPolicy;

  openTermsOfService(event?: Event): Promise<void> {
    // Keeps the link from being followed inside the app; the event is optional, so the method can
    // also be called without a click.
    event?.preventDefault();
    return this.pages.open(this.termsOfServiceUrl);
  }

  openPrivacyPolicy(event?: Event): Promise<void> {
    event?.preventDefault();
    return this.pages.open(this.privacyPolicyUrl);
  }

  getStarted(): void {
    void this.router.go('auth.registration');
  }
}
