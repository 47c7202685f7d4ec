import type { provideIonicAngular } from '@ionic/angular';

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
