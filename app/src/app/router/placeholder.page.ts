import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { addIcons } from 'ionicons';
import { constructOutline } from 'ionicons/icons';
import { RouterHelper } from './router-helper';

/** Stands for a screen that is still being built: its title and a short note. */
@Component({
  selector: 'app-placeholder',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent],
  // The icon is the toolkit's element itself (the router room has no Angular wrapper for it).
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    <ion-content class="ion-padding">
      <div class="placeholder">
        <ion-icon name="construct-outline" aria-hidden="true" />
        <h2 class="placeholder-title">{{ title }}</h2>
        <p class="placeholder-text" i18n="@@router.placeholder.text">This screen is on its way.</p>
      </div>
    </ion-content>
  `,
  styles: [
    `
      .placeholder {
        display: flex;
        flex-direction: column;
        align-items: center;
        justify-content: center;
        min-height: 60%;
        text-align: center;
        color: var(--ion-color-medium);
      }
      ion-icon {
        font-size: 64px;
        color: var(--ion-color-primary);
        opacity: 0.8;
      }
      .placeholder-title {
        color: var(--ion-text-color);
        margin: 16px 0 4px;
      }
    `,
  ],
})
export class PlaceholderPage {
  private readonly router = inject(RouterHelper);
  /** The title of the state being entered, fixed at creation. */
  readonly title = this.router.activation()?.state.config.navTitle ?? this.router.title();

  constructor() {
    defineIcon();
    addIcons({ constructOutline });
  }
}
