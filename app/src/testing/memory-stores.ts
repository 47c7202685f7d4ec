/*
 * Backs both device stores with a public `Map` each, which a test can fill or read directly;
 * `load` leaves it untouched.
 */
import { CredentialStore, KeyValueStore } from '../app/core/device/ports';

/** Memory only.*/
export class MemoryCredentialStore extends CredentialStore {
  readonly values = new Map<string, string>();
  async load(): Promise<void> {}
  get(key: string): string | undefined {
    return this.values.get(key);
  }
  /**
   * The map changes before the promise returns, so `get` sees it even without awaiting.
   */
  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/** Memory only.*/
export class MemoryKeyValueStore extends KeyValueStore {
  readonly values = new Map<string, string>();
  async load(): Promise<void> {}
  get(key: string): string | null {
    // Only a missing key gives null; a stored '' stays ''.
    return this.values.get(key) ?? null;
  }
  set(key: string, value: string): void {
    this.values.set(key, value);
  }
  remove(key: string): void {
    this.values.delete(key);
  }
}
