/*
 * Renders a single line of text from an app-info record that is read once, when the component is
 * created.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { APP_INFO, createAppInfo } from '../core/startup/app-info';

/** The app-information footer under the onboarding cards: name, year and author. */
@Component({
  selector: 'app-info-footer',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<p class="app-info">© {{ info.year }} {{ info.name }} · {{ info.author }}</p>`,
  styles: [
    `
      .app-info {
        margin: 18px 0 0;
        color: rgba(255, 255, 255, 0.9);
        font-size: 0.8rem;
        text-align: center;
        text-shadow: 0 1px 3px rgba(0, 0, 0, 0.45);
      }
    `,
  ],
})
export class AppInfoFooterComponent {
  /**
   * Without an `APP_INFO` provider `inject` gives null instead of throwing, and the footer builds
   * its own record.
   */
  readonly info = inject(APP_INFO, { optional: true }) ?? createAppInfo();
}
