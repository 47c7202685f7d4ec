import { Injectable, inject } from '@angular/core';
import { KeyValueStore } from './ports';

/** Every key the app writes carries this prefix. */
export const KEY_PREFIX = 'tavlok : ';

/** The app's persistent key-value store: prefixed keys, JSON values. */
@Injectable({ providedIn: 'root' })
export class LocalStore {
  private readonly store = inject(KeyValueStore);

  get<T = unknown>(key: string): T | undefined {
    const text = this.store.get(KEY_PREFIX + key);
    if (text === null || text === undefined) return undefined;
    try {
      return JSON.parse(text) as T;
    } catch {
      return undefined;
    }
  }

  /** Whether anything is stored under the key, readable or not. */
  has(key: string): boolean {
    const text = this.store.get(KEY_PREFIX + key);
    return text !== null && text !== undefined;
  }

  set(key: string, value: unknown): void {
    this.store.set(KEY_PREFIX + key, JSON.stringify(value));
  }

  remove(key: string): void {
    this.store.remove(KEY_PREFIX + key);
  }
}
