import { computed, inject, signal, type Signal } from '@angular/core';
import { KeyValueStore } from '../core/device/ports';

/**
 * A line under a list that tells of a gesture the list cannot show ("Swipe left to delete"): on
 * the first visit whose list has rows, for that visit only (the phone keeps that it was shown),
 * and gone once the gesture has been used.
 */
export class GestureHint {
  private readonly store = inject(KeyValueStore);
  private readonly shownBefore: boolean;
  private readonly used = signal(false);
  readonly visible: Signal<boolean>;

  /** `key`: where the phone keeps that it was shown; `hasRows`: the list has rows to act on. */
  constructor(
    private readonly key: string,
    hasRows: () => boolean,
  ) {
    this.shownBefore = this.store.get(key) !== null;
    this.visible = computed(() => {
      if (this.shownBefore || this.used() || !hasRows()) return false;
      this.store.set(this.key, 'true');
      return true;
    });
  }

  /** The user made the gesture: they know it now. */
  learned(): void {
    this.used.set(true);
    this.store.set(this.key, 'true');
  }
}
