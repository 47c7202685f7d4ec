import { Injectable, computed, inject, signal, type Signal, type WritableSignal } from '@angular/core';
import { LocalStore } from '../device/local.store';
import { CredentialStore } from '../device/ports';
import type { AppUser, Identity } from './identity';

export const IDENTITY_KEY = '_identity';
export const TIME_STAMP_KEY = 'loggedInTimeStamp';
/** Key of the kept password in the credential store (never in the key-value store). */
export const PASSWORD_KEY = 'tavlok : password';

/** The stored identity's record without the password, as written to the key-value store. */
function withoutPassword(user: Record<string, unknown>): Record<string, unknown> {
  const { password: _dropped, ...rest } = user;
  return rest;
}

/**
 * The signed-in identity, the one store every screen and service reads it from: the identity
 * record under "tavlok : _identity", its time stamp, and the kept password in the credential
 * store; `user` and `isAuthenticated` are signals. Every change goes through this store (which
 * announces it to the signals); code that writes the key-value store directly calls `reload()`.
 *
 * The user record handed out is a live view: a field written on it goes back to the store, and its
 * `password` field is the kept password.
 */
@Injectable({ providedIn: 'root' })
export class IdentityStore {
  private readonly local = inject(LocalStore);
  private readonly credentials = inject(CredentialStore);

  /** Bumped on every change of the stored identity or the kept password. */
  private readonly revision = signal(0);

  /** The live view of the current record, reused while the record is unchanged. */
  private view: { source: Record<string, unknown>; proxy: AppUser } | undefined;

  /**
   * The live user record of the stored identity, or undefined. A change of a field on the record
   * itself notifies too (the record stays the same object).
   */
  readonly user: Signal<AppUser | undefined> = computed(
    () => {
      this.revision();
      return this.readUser();
    },
    { equal: () => false },
  );

  /** Root flag: true once a sign-in or a verification has succeeded in this run. */
  readonly isAuthenticated: WritableSignal<boolean> = signal(false);

  /** Reads the stored identity again after the key-value store was written around this store. */
  reload(): void {
    this.view = undefined;
    this.changed();
  }

  /** The stored identity record, with the live user record in `loginUser`. */
  identity(): Identity | undefined {
    const stored = this.local.get<Identity>(IDENTITY_KEY);
    if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return undefined;
    const user = this.user();
    return user ? { ...stored, loginUser: user } : { ...stored, loginUser: undefined };
  }

  private changed(): void {
    this.revision.update((n) => n + 1);
  }

  private readUser(): AppUser | undefined {
    const stored = this.local.get<Identity>(IDENTITY_KEY);
    const source = stored?.loginUser as Record<string, unknown> | undefined;
    if (!source || typeof source !== 'object' || Array.isArray(source)) {
      this.view = undefined;
      return undefined;
    }
    if (this.view && sameRecord(this.view.source, source)) return this.view.proxy;
    const target: Record<string, unknown> = { ...withoutPassword(source) };
    const password = this.credentials.get(PASSWORD_KEY);
    if (password !== undefined) target['password'] = password;
    const proxy = new Proxy(target, {
      set: (obj, key, value) => {
        obj[key as string] = value;
        if (key === 'password') {
          if (typeof value === 'string') void this.credentials.set(PASSWORD_KEY, value);
          this.changed();
        } else {
          this.writeUser(obj);
        }
        return true;
      },
      deleteProperty: (obj, key) => {
        delete obj[key as string];
        if (key !== 'password') this.writeUser(obj);
        return true;
      },
    }) as AppUser;
    this.view = { source: { ...withoutPassword(source) }, proxy };
    return proxy;
  }

  /** Stores a whole answer of a sign-in or a verification, with the password it was obtained with. */
  async save(answer: Identity, password: string | undefined, now: number = Date.now()): Promise<void> {
    const record: Record<string, unknown> = { ...answer };
    if (record['loginUser'] && typeof record['loginUser'] === 'object') {
      record['loginUser'] = withoutPassword(record['loginUser'] as Record<string, unknown>);
    }
    this.view = undefined;
    this.local.set(IDENTITY_KEY, record);
    this.local.set(TIME_STAMP_KEY, now);
    const kept =
      password !== undefined && password !== null
        ? this.credentials.set(PASSWORD_KEY, password)
        : this.credentials.remove(PASSWORD_KEY);
    this.changed();
    await kept;
    this.changed();
  }

  /**
   * Replaces the identity by one holding only `loginUser`; the time stamp and the kept password
   * stay, unless `user` carries a `password`, which becomes the kept one.
   */
  replaceUser(user: AppUser): void {
    const plain: Record<string, unknown> = { ...(user as Record<string, unknown>) };
    const password = plain['password'];
    this.view = undefined;
    this.local.set(IDENTITY_KEY, { loginUser: withoutPassword(plain) });
    if (typeof password === 'string') void this.credentials.set(PASSWORD_KEY, password);
    this.changed();
  }

  /**
   * Removes the identity, its time stamp and the kept password; does nothing when none is stored.
   * A damaged record that cannot be read still counts as stored, so it goes with its password.
   */
  remove(): boolean {
    if (!this.local.has(IDENTITY_KEY)) return false;
    this.view = undefined;
    this.local.remove(IDENTITY_KEY);
    this.local.remove(TIME_STAMP_KEY);
    void this.credentials.remove(PASSWORD_KEY);
    this.isAuthenticated.set(false);
    this.changed();
    return true;
  }

  private writeUser(user: Record<string, unknown>): void {
    const stored = this.local.get<Identity>(IDENTITY_KEY) ?? {};
    const plain = withoutPassword(user);
    this.local.set(IDENTITY_KEY, { ...stored, loginUser: plain });
    if (this.view) this.view.source = { ...plain };
    this.changed();
  }
}

function sameRecord(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  return JSON.stringify(a) === JSON.stringify(withoutPassword(b));
}
