import { Signal, effect, signal } from '@angular/core';
import { AbstractControl } from '@angular/forms';

/**
 * A signal that changes whenever the control read by `source` changes its value, validity,
 * edited or touched state, so that computed template state built on the control re-renders
 * without zone.js. Must be called in an injection context (a component or directive field).
 */
export function trackControl(source: () => AbstractControl | null | undefined): Signal<number> {
  const version = signal(0);
  effect((onCleanup) => {
    const control = source();
    version.update((n) => n + 1);
    if (!control) return;
    const subscription = control.events.subscribe(() => version.update((n) => n + 1));
    onCleanup(() => subscription.unsubscribe());
  });
  return version.asReadonly();
}
