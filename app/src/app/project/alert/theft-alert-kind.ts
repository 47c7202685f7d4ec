import { InjectionToken } from '@angular/core';

/**
 * Which of the two theft-alert screens a state shows: the theft alert, or its demo. The demo's
 * state gives 'demo' to the page (the route table must not load the controllers themselves).
 */
export const THEFT_ALERT_KIND = new InjectionToken<'alert' | 'demo'>('THEFT_ALERT_KIND', {
  providedIn: 'root',
  factory: () => 'alert',
});
