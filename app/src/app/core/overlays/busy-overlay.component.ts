/*
 * Draws the full-screen spinner for as long as the loader's `shown` signal is true, and nothing
 * otherwise. It holds no state of its own: other code calls `showLoader` and `hideLoader` on the
 * shared `LoaderFactory`, and reading the signal in the template is enough to redraw this OnPush
 * component.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { LoaderFactory } from './loader.factory';

/** The busy overlay: full screen, a light spinner, no text; it takes every touch while shown. */
@Component({
  selector: 'app-busy-overlay',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonSpinner],
  template: `
    @if (loader.shown()) {
      <div
        class="busy-overlay"
        role="progressbar"
        aria-busy="true"
        aria-label="Loading"
        i18n-aria-label="@@core.overlay.loading"
      >
        <ion-spinner name="crescent" color="light" />
      </div>
    }
  `,
  styles: [
    `
      .busy-overlay {
        position: fixed;
        inset: 0;
        z-index: 29000;
        display: flex;
        align-items: center;
        justify-content: center;
        background: rgba(0, 0, 0, 0.45);
        touch-action: none;
      }
      ion-spinner {
        width: 48px;
        height: 48px;
      }
    `,
  ],
})
export class BusyOverlayComponent {
  /**
   * Protected, not private, because the template reads it.
   */
  protected readonly loader = inject(LoaderFactory);
}
