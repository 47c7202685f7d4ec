import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { LoaderFactory } from '../overlays/loader.factory';
import { OverlayFront } from '../overlays/overlay-front';
import { Popup, cancelText, okText } from '../overlays/popup';
import { AppExit } from '../device/ports';
import { RouterHelper } from '../../router/router-helper';

export const BACK_BUTTON_PRIORITY = 101;
export const EXIT_TITLE = $localize`:@@core.exit.title:Exit Tavlok App?`;
export const EXIT_TEXT = $localize`:@@core.exit.text:Are you sure you want to exit Tavlok App?`;

/**
 * The hardware back button. The toolkit ranks overlays at 100 and the menu at 99, below this
 * handler, so the rule first hands the press to whatever stands in front: the busy overlay
 * swallows it, a popup or modal list closes, the open side menu closes. Otherwise it goes back,
 * or on a history root asks whether to exit. In the browser builds the browser's back button
 * follows the same rule.
 */
@Injectable({ providedIn: 'root' })
export class BackButtonRule {
  private readonly loader = inject(LoaderFactory);
  private readonly front = inject(OverlayFront);
  private readonly popup = inject(Popup);
  private readonly router = inject(RouterHelper);
  private readonly exit = inject(AppExit);
  private readonly platform = inject(Platform);
  private installed = false;

  install(): void {
    if (this.installed) return;
    this.installed = true;
    this.platform.backButton.subscribeWithPriority(BACK_BUTTON_PRIORITY, () => this.press());
    this.router.onBrowserBack(() => void this.press());
  }

  async press(): Promise<void> {
    if (this.loader.shown()) return;
    if (await this.front.closeTop()) return;
    if (await this.front.closeMenu()) return;
    if (this.router.canGoBack()) {
      this.router.goBack();
      return;
    }
    await this.popup.show({
      title: EXIT_TITLE,
      text: EXIT_TEXT,
      buttons: [
        { text: cancelText(), role: 'cancel' },
        { text: okText(), handler: () => this.exit.exit() },
      ],
    });
  }
}
