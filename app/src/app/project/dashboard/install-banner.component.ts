/*
 * Draws the install banner and tells the injected `InstallBanner` when the dashboard comes on
 * screen and leaves it. Visibility, text and the two button actions come from that service; this
 * component adds only the tracking. An effect follows the router's current state, and
 * `setOnScreen` turns it into paired enter and leave calls.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, effect, inject } from '@angular/core';
import { addIcons } from 'ionicons';
import { closeOutline } from 'ionicons/icons';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '../../directives/icon.component';
import { InstallBanner } from '../../core/installable/install-banner';
import { RouterHelper } from '../../router/router-helper';

/** The dashboard's install banner; its rules are `InstallBanner`'s. */
@Component({
  selector: 'app-install-banner',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon],
  template: `
    @if (banner.visible()) {
      <aside class="install-banner" aria-label="Install" i18n-aria-label="@@project.installBanner.label">
        <img class="install-logo" src="assets/img/tavlok-logo.svg" alt="" />
        <p class="install-text">{{ banner.text }}</p>
        <ion-button
          size="small"
          class="install-add"
          (click)="banner.install()"
          i18n="@@project.installBanner.add"
          >Add</ion-button
        >
        <ion-button
          size="small"
          fill="clear"
          class="install-close"
          aria-label="Not now"
          i18n-aria-label="@@project.installBanner.notNow"
          (click)="banner.dismiss()"
        >
          <ion-icon slot="icon-only" name="close-outline" aria-hidden="true" />
        </ion-button>
      </aside>
    }
  `,
  styles: `
    .install-banner {
      display: flex;
      align-items: center;
      gap: 10px;
      margin-bottom: 16px;
      padding: 10px 6px 10px 12px;
      background: #fff;
      border-radius: 14px;
      box-shadow: 0 4px 18px rgba(15, 47, 122, 0.08);
    }
    .install-logo {
      width: 36px;
      height: 36px;
      flex: none;
    }
    .install-text {
      flex: 1;
      margin: 0;
      font-weight: 600;
      color: var(--ion-color-primary);
    }
    .install-add {
      --border-radius: 10px;
      margin: 0;
    }
    .install-close {
      margin: 0;
      --color: var(--ion-color-medium);
    }
  `,
})
export class InstallBannerComponent {
  readonly banner = inject(InstallBanner);
  private readonly router = inject(RouterHelper);
  /**
   * The last state reported to `InstallBanner`. It starts false, so a banner created while another
   * screen is current reports no leave.
   */
  private onScreen = false;

  constructor() {
    addIcons({ closeOutline });
    // The dashboard stays in the screen cache behind the screens opened from it: the banner counts
    // as shown only while the dashboard is the current screen.
    effect(() => this.setOnScreen(this.router.currentState() === 'app.dashboard'));
    // Closes an enter that is still open. If the user had already moved to another screen, the
    // effect has reported the leave and this call does nothing.
    inject(DestroyRef).onDestroy(() => this.setOnScreen(false));
  }

  private setOnScreen(onScreen: boolean): void {
    // Drops repeats, so enter and leave strictly alternate, beginning with an enter; moving
    // between two other screens reports nothing.
    if (onScreen === this.onScreen) return;
    this.onScreen = onScreen;
    if (onScreen) this.banner.enterDashboard();
    else this.banner.leaveDashboard();
  }
}
