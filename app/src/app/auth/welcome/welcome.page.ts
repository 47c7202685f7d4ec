import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton, IonContent } from '@ionic/angular';
import { ExternalBrowser } from '../../core/device/ports';
import { APP_SETTINGS } from '../../core/settings';
import { Logger } from '../../logger/logger.service';
import { RouterHelper } from '../../router/router-helper.service';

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
  private readonly browser = inject(ExternalBrowser);
  private readonly logger = inject(Logger);
  private readonly settings = inject(APP_SETTINGS);

  readonly termsOfServiceUrl = this.settings.pages.termsOfService;
  readonly privacyPolicyUrl = this.settings.pages.privacyPolicy;

  openTermsOfService(event?: Event): Promise<void> {
    event?.preventDefault();
    return this.open(this.termsOfServiceUrl);
  }

  openPrivacyPolicy(event?: Event): Promise<void> {
    event?.preventDefault();
    return this.open(this.privacyPolicyUrl);
  }

  getStarted(): void {
    void this.router.go('auth.registration');
  }

  private async open(url: string): Promise<void> {
    if (!url) return;
    try {
      await this.browser.open(url);
    } catch (err) {
      // Without a device the browser port has already shown its toast.
      this.logger.log('external page not opened', String(err));
    }
  }
}
