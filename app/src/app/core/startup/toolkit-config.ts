import { DOCUMENT } from '@angular/common';
import {
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
  type EnvironmentProviders,
} from '@angular/core';
import type { provideIonicAngular } from '@ionic/angular';
import { ConfigToken } from '@ionic/angular/config';
import { initialize } from '@ionic/core/components';

type IonicConfig = NonNullable<Parameters<typeof provideIonicAngular>[0]>;

/**
 * The screen toolkit's fixed configuration: the hardware back button goes through the app's own
 * rule; swipe-back follows the app's transition style; toasts and titles are placed by the app.
 */
export const TOOLKIT_CONFIG: IonicConfig = {
  hardwareBackButton: true,
  swipeBackEnabled: true,
  backButtonText: '',
};

/** The list multi-select widget of the notifications inbox. */
export const MULTI_SELECT_CONFIG = Object.freeze({
  letterAvatar: true,
  mode: 'ios' as const,
  selectedColor: '#86b0f9',
});

/**
 * The toolkit's set-up for the whole app: `provideIonicAngular` without what only its modal and
 * popover controllers, its navigation stack and its Angular router outlet use (the component
 * delegate, routed-input binding). Those come from the toolkit's shared index, which also holds
 * the form bindings of every input, and would put all of it into the first download. The app opens
 * its modal lists and popovers inline and routes through its own outlet; a screen that wants one of
 * those controllers provides it together with `AngularDelegate`.
 */
export function provideToolkit(config: IonicConfig): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Components are defined as custom elements when first used; until then the toolkit's
      // stylesheet would hide them without this mark.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
  ]);
}
