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
 * store. `user` and `isAuthenticated` are signals, so whoever shows the user reads it there and
 * follows every change. Every change goes through this store's methods; code that writes the
 * key-value store directly calls `reload()`.
 *
 * The user record handed out is a plain frozen copy (with the kept password in `password`): a
 * change is made with `updateUser` or `replaceUser`, and the signal then hands out a new record.
 */
@Injectable({ providedIn: 'root' })
export class IdentityStore {
  private readonly local = inject(LocalStore);
  private readonly credentials = inject(CredentialStore);

  /** Bumped on every change of the stored identity or the kept password. */
  private readonly revision = signal(0);

  /** The user record of the stored identity, or undefined; a new record after every change. */
  readonly user: Signal<Readonly<AppUser> | undefined> = computed(() => {
    this.revision();
    return this.readUser();
  });

  /** Root flag: true once a sign-in or a verification has succeeded in this run. */
  readonly isAuthenticated: WritableSignal<boolean> = signal(false);

  /** Reads the stored identity again after the key-value store was written around this store. */
  reload(): void {
    this.changed();
  }

  /** The stored identity record, with the user record of `user` in `loginUser`. */
  identity(): Identity | undefined {
    const stored = this.stored();
    if (!stored) return undefined;
    return { ...stored, loginUser: this.user() };
  }

  private stored(): Identity | undefined {
    const stored = this.local.get<Identity>(IDENTITY_KEY);
    return stored && typeof stored === 'object' && !Array.isArray(stored) ? stored : undefined;
  }

  private changed(): void {
    this.revision.update((n) => n + 1);
  }

  private readUser(): Readonly<AppUser> | undefined {
    const source = this.stored()?.loginUser as Record<string, unknown> | undefined;
    if (!source || typeof source !== 'object' || Array.isArray(source)) return undefined;
    const record: Record<string, unknown> = { ...withoutPassword(source) };
    const password = this.credentials.get(PASSWORD_KEY);
    if (password !== undefined) record['password'] = password;
    return Object.freeze(record) as Readonly<AppUser>;
  }

  /** Stores a whole answer of a sign-in or a verification, with the password it was obtained with. */
  async save(answer: Identity, password: string | undefined, now: number = Date.now()): Promise<void> {
    const record: Record<string, unknown> = { ...answer };
    if (record['loginUser'] && typeof record['loginUser'] === 'object') {
      record['loginUser'] = withoutPassword(record['loginUser'] as Record<string, unknown>);
    }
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
  replaceUser(user: Readonly<AppUser>): void {
    const plain: Record<string, unknown> = { ...(user as Record<string, unknown>) };
    const password = plain['password'];
    this.local.set(IDENTITY_KEY, { loginUser: withoutPassword(plain) });
    if (typeof password === 'string') void this.credentials.set(PASSWORD_KEY, password);
    this.changed();
  }

  /**
   * Changes fields of the stored user record, keeping the rest of the identity; a `password` among
   * them becomes the kept password. Does nothing while no user record is stored.
   */
  updateUser(changes: Partial<AppUser>): void {
    const stored = this.stored();
    const source = stored?.loginUser as Record<string, unknown> | undefined;
    if (!stored || !source || typeof source !== 'object') return;
    const { password, ...fields } = changes as Record<string, unknown>;
    this.local.set(IDENTITY_KEY, { ...stored, loginUser: withoutPassword({ ...source, ...fields }) });
    if (typeof password === 'string') void this.credentials.set(PASSWORD_KEY, password);
    this.changed();
  }

  /**
   * Removes the identity, its time stamp and the kept password; does nothing when none is stored.
   * A damaged record that cannot be read still counts as stored, so it goes with its password.
   */
  remove(): boolean {
    if (!this.local.has(IDENTITY_KEY)) return false;
    this.local.remove(IDENTITY_KEY);
    this.local.remove(TIME_STAMP_KEY);
    void this.credentials.remove(PASSWORD_KEY);
    this.isAuthenticated.set(false);
    this.changed();
    return true;
  }
}
