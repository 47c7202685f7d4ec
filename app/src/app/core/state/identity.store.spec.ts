/*
 * Checks the identity store against in-memory versions of the key-value store and the credential
 * store, so that each test can compare three views: the stored JSON, the kept password and the
 * record handed out by `user`. The recurring rule is that the password appears in the handed-out
 * record and in the credential store, but not in the stored identity. Tests that write through
 * `replaceUser` or `updateUser` yield once before reading the credential store, because those
 * methods do not await that write.
 */
import { TestBed } from '@angular/core/testing';
import { CredentialStore, KeyValueStore } from '../device/ports';
import type { AppUser } from './identity';
import { IdentityStore, PASSWORD_KEY } from './identity.store';
import { MemoryCredentialStore, MemoryKeyValueStore } from '../../../testing/memory-stores';
import { coreTestProviders, sampleUser } from '../../../testing/fakes';

/**
 * The full keys as they stand in the key-value store; `IdentityStore` itself passes only the part
 * after the prefix to `LocalStore`.
 */
const IDENTITY = 'tavlok : _identity';
const STAMP = 'tavlok : loggedInTimeStamp';

function setup() {
  TestBed.configureTestingModule({ providers: coreTestProviders() });
  return {
    kv: TestBed.inject(KeyValueStore) as MemoryKeyValueStore,
    vault: TestBed.inject(CredentialStore) as MemoryCredentialStore,
    identity: TestBed.inject(IdentityStore),
  };
}

function storedIdentity(kv: MemoryKeyValueStore) {
  const text = kv.get(IDENTITY);
  return text === null ? undefined : JSON.parse(text);
}

describe('IdentityStore', () => {
  it('gives nothing when no identity is stored', () => {
    expect(setup().identity.user()).toBeUndefined();
  });

  it('replaceUser keeps the time stamp and the kept password, drops success and message, and hands out the new record', async () => {
    const t = setup();
    await t.identity.save({ success: true, message: 'ok', loginUser: sampleUser(), token: 'x' }, 'kept-pw');
    t.identity.isAuthenticated.set(true);
    const stamp = t.kv.get(STAMP);
    const before = t.identity.user();

    t.identity.replaceUser(sampleUser({ first_name: 'Asha B' }));

    // The whole record is replaced, so `token` goes along with `success` and `message`.
    expect(storedIdentity(t.kv)).toEqual({ loginUser: sampleUser({ first_name: 'Asha B' }) });
    expect(t.kv.get(STAMP)).toBe(stamp);
    expect(t.identity.isAuthenticated()).toBe(true);
    expect(t.identity.user()).not.toBe(before);
    expect(t.identity.user()).toEqual({ ...sampleUser({ first_name: 'Asha B' }), password: 'kept-pw' });
  });

  it('replaceUser with a password replaces the kept one without writing it to the identity', async () => {
    const t = setup();
    t.identity.replaceUser({ ...sampleUser(), password: 'new-pw' });
    await Promise.resolve();
    expect(t.vault.get(PASSWORD_KEY)).toBe('new-pw');
    expect(t.kv.get(IDENTITY)).not.toContain('new-pw');
    expect(t.identity.user()?.password).toBe('new-pw');
  });

  it('hands out a read-only record: an assignment fails and changes nothing, updateUser writes', async () => {
    const t = setup();
    await t.identity.save({ success: true, message: 'ok', loginUser: sampleUser() }, 'kept-pw');
    t.identity.isAuthenticated.set(true);
    const user = t.identity.user()!;
    // The computed signal returns the same object until the revision changes, so repeated reads do
    // not build new records.
    expect(t.identity.user()).toBe(user);

    // The cast only gets past the read-only type; the record is frozen, and assigning to it in
    // module code throws.
    expect(() => ((user as AppUser).gender = 'Male')).toThrow(TypeError);
    expect(storedIdentity(t.kv).loginUser.gender).toBe('Female');

    t.identity.updateUser({ gender: 'Male', password: 'changed-pw' });
    await Promise.resolve();

    expect(storedIdentity(t.kv)).toMatchObject({
      success: true,
      message: 'ok',
      loginUser: { gender: 'Male' },
    });
    // The fragment 'pw' covers both 'kept-pw' and 'changed-pw'.
    expect(t.kv.get(IDENTITY)).not.toContain('pw');
    expect(t.vault.get(PASSWORD_KEY)).toBe('changed-pw');
    expect(t.identity.user()).toMatchObject({ gender: 'Male', password: 'changed-pw' });
    // A record handed out earlier is a snapshot and keeps its old values after an update.
    expect(user.gender).toBe('Female');
  });

  it('updateUser without a stored user record changes nothing', () => {
    const t = setup();
    t.identity.updateUser({ gender: 'Male' });
    expect(t.kv.get(IDENTITY)).toBeNull();
  });

  it.each(['{not json', '[1,2]', '"text"', '{"loginUser":"text"}'])(
    'treats a damaged identity record %j as none',
    (damaged) => {
      const t = setup();
      // This first read caches undefined. The direct write below bypasses the store, so without
      // `reload` the last check would see the cached value and never reach the damaged text.
      expect(t.identity.user()).toBeUndefined();
      t.kv.set(IDENTITY, damaged);
      t.identity.reload();
      expect(t.identity.user()).toBeUndefined();
    },
  );

  it('announces every change of the record through the user signal', async () => {
    const t = setup();
    const seen: unknown[] = [];
    // Pulls the value after each step, so a method that forgot to bump the revision would show up
    // as a repeated name in `seen`.
    const read = () => seen.push(t.identity.user()?.first_name);
    read();
    await t.identity.save({ success: true, message: 'ok', loginUser: sampleUser() }, 'kept-pw');
    t.identity.isAuthenticated.set(true);
    read();
    t.identity.replaceUser(sampleUser({ first_name: 'Asha B' }));
    read();
    t.identity.updateUser({ first_name: 'Asha C' });
    read();
    t.identity.remove();
    read();
    expect(seen).toEqual([undefined, 'Asha', 'Asha B', 'Asha C', undefined]);
  });
});
