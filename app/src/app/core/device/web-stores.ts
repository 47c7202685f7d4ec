/*
 * Keeps the app's values in the browser: plain ones in localStorage, credentials encrypted there.
 * The plain store reads localStorage on each call and turns to memory when it is refused. The
 * credential store answers reads from memory only, so its `load` must finish before values of an
 * earlier run can be seen. Writing a credential updates memory at once, then waits for that same
 * load to learn whether there is a key to encrypt with.
 */
import { Injectable } from '@angular/core';
import { CredentialStore, KeyValueStore } from './ports';

/** localStorage, or memory where the browser refuses it. */
@Injectable()
export class WebKeyValueStore extends KeyValueStore {
  /**
   * Read only when localStorage is absent or throws on reading.
   */
  private readonly memory = new Map<string, string>();

  private storage(): Storage | undefined {
    // Merely touching `localStorage` can throw where the browser blocks site data, so even the
    // `typeof` test sits inside the try.
    try {
      return typeof localStorage === 'undefined' ? undefined : localStorage;
    } catch {
      return undefined;
    }
  }

  /**
   * Nothing to prepare, since `get` reads the storage directly.
   */
  async load(): Promise<void> {}

  get(key: string): string | null {
    const storage = this.storage();
    if (storage) {
      try {
        return storage.getItem(key);
      } catch {
        /* fall through to memory */
      }
    }
    return this.memory.get(key) ?? null;
  }

  set(key: string, value: string): void {
    this.memory.set(key, value);
    try {
      this.storage()?.setItem(key, value);
    } catch {
      /* memory only */
    }
  }

  remove(key: string): void {
    this.memory.delete(key);
    try {
      this.storage()?.removeItem(key);
    } catch {
      /* memory only */
    }
  }
}

const VAULT_DB = 'tavlok-vault';
const VAULT_STORE = 'keys';
const VAULT_KEY_ID = 'credential-key';
/** Ciphertexts live under their own prefix, never inside the identity record. */
export const VAULT_PREFIX = 'tavlok-vault : ';

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(VAULT_DB, 1);
    // Runs only when the database is new or of a lower version, and before `onsuccess`, so the
    // object store exists by the time the promise resolves.
    request.onupgradeneeded = () => request.result.createObjectStore(VAULT_STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/**
 * Runs a single request in a transaction of its own and resolves with that request's result.
 */
function idb<T>(
  db: IDBDatabase,
  mode: IDBTransactionMode,
  run: (s: IDBObjectStore) => IDBRequest,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const request = run(db.transaction(VAULT_STORE, mode).objectStore(VAULT_STORE));
    request.onsuccess = () => resolve(request.result as T);
    request.onerror = () => reject(request.error);
  });
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  // One character per byte, because `btoa` refuses characters above 255.
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

/**
 * The browser's protected credential store: values are encrypted (AES-GCM) with a key that cannot
 * be read out of the browser (a non-extractable CryptoKey kept in IndexedDB); the ciphertext lies in
 * localStorage under its own prefix. Where the browser has no IndexedDB or WebCrypto, values are
 * kept in memory for this run only.
 */
@Injectable()
export class WebCredentialStore extends CredentialStore {
  private readonly values = new Map<string, string>();
  private key: CryptoKey | null = null;
  private loading: Promise<void> | null = null;

  load(): Promise<void> {
    // The promise is kept, so callers arriving together share one load and later ones don't repeat
    // it.
    this.loading ??= this.doLoad();
    return this.loading;
  }

  get(key: string): string | undefined {
    return this.values.get(key);
  }

  async set(key: string, value: string): Promise<void> {
    // Set before the wait, so `get` sees the value at once and a load still running skips this id
    // instead of putting the older stored value back.
    this.values.set(key, value);
    await this.load();
    if (!this.key) return;
    try {
      // AES-GCM must not use the same IV twice with one key, so each write makes a new one. It is
      // no secret and is stored beside the ciphertext.
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = new TextEncoder().encode(value);
      const sealed = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, this.key, data));
      // Encryption takes time. If "a" was meanwhile replaced by "b", or removed, writing the
      // sealed "a" now would bring back an outdated value.
      if (this.values.get(key) !== value) return;
      // Base64 has no dot, so the load can split the two parts again without doubt.
      localStorage.setItem(VAULT_PREFIX + key, toBase64(iv) + '.' + toBase64(sealed));
    } catch {
      /* kept in memory for this run */
    }
  }

  async remove(key: string): Promise<void> {
    // Deleting from memory first also stops a `set` still encrypting: its value no longer matches
    // and is not written.
    this.values.delete(key);
    try {
      localStorage.removeItem(VAULT_PREFIX + key);
    } catch {
      /* nothing stored */
    }
  }

  private async doLoad(): Promise<void> {
    if (typeof indexedDB === 'undefined' || typeof crypto === 'undefined' || !crypto.subtle) return;
    try {
      const db = await openDb();
      let key = await idb<CryptoKey | undefined>(db, 'readonly', (s) => s.get(VAULT_KEY_ID));
      if (!key) {
        // `false` makes the key non-extractable. IndexedDB can still store the CryptoKey object
        // itself, so later runs can decrypt without script ever seeing the key's bytes.
        key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
          'encrypt',
          'decrypt',
        ]);
        await idb(db, 'readwrite', (s) => s.put(key, VAULT_KEY_ID));
      }
      this.key = key;
      for (let i = 0; i < localStorage.length; i++) {
        const name = localStorage.key(i);
        if (!name?.startsWith(VAULT_PREFIX)) continue;
        const id = name.slice(VAULT_PREFIX.length);
        // A value set while this load was running is newer than the stored one.
        if (this.values.has(id)) continue;
        const [iv, sealed] = (localStorage.getItem(name) ?? '').split('.');
        try {
          const plain = await crypto.subtle.decrypt(
            { name: 'AES-GCM', iv: fromBase64(iv) },
            key,
            fromBase64(sealed),
          );
          this.values.set(id, new TextDecoder().decode(plain));
        } catch {
          localStorage.removeItem(name);
        }
      }
    } catch {
      // Without a key, `set` stops after its memory write, so new values last for this run only.
      this.key = null;
    }
  }
}
