/*
 * Checks how `Principal` keeps the stored identity, the time stamp and the password in step
 * through sign-in, reading and sign-out. Each test queues answers on a fake transport, calls
 * `Principal`, and then looks both at the raw memory stores and at what `IdentityStore` reports.
 * Many begin with a successful sign-in, so that there is something to keep or remove.
 */
import { TestBed } from '@angular/core/testing';
import { Principal, networkFailureText, SIGNIN_REQUIRED } from './principal';
import { IdentityStore, PASSWORD_KEY } from '../core/state/identity.store';
import { CredentialStore, KeyValueStore } from '../core/device/ports';
import { MemoryCredentialStore, MemoryKeyValueStore } from '../../testing/memory-stores';
import { FakeLogger, FakeTransport, coreTestProviders, sampleUser } from '../../testing/fakes';
import { Logger } from '../logger/logger';

/**
 * Spelled out as literals, so the sign-in test fails if the record or its stamp is written under
 * another key.
 */
const IDENTITY = 'tavlok : _identity';
const STAMP = 'tavlok : loggedInTimeStamp';

function setup() {
  const transport = new FakeTransport();
  const logger = new FakeLogger();
  TestBed.configureTestingModule({ providers: coreTestProviders(transport, logger) });
  // The stores come from the same injector as `Principal`, so the tests see exactly what it wrote.
  return {
    transport,
    logger,
    principal: TestBed.inject(Principal),
    kv: TestBed.inject(KeyValueStore) as MemoryKeyValueStore,
    vault: TestBed.inject(CredentialStore) as MemoryCredentialStore,
    identity: TestBed.inject(IdentityStore),
  };
}

function storedIdentity(kv: MemoryKeyValueStore) {
  const text = kv.get(IDENTITY);
  // A missing record gives undefined, so it cannot be mistaken for a stored JSON null.
  return text === null ? undefined : JSON.parse(text);
}

describe('Principal.signin', () => {
  it.each([true, 1, '1'])('stores the whole answer when success is %j', async (success) => {
    const t = setup();
    // The `extra` field shows that the answer is stored whole, not reduced to known fields.
    const answer = { success, message: 'Welcome', loginUser: sampleUser(), extra: 'kept' };
    t.transport.answer(200, answer);

    const result = await t.principal.signin('asha@example.in', 's3cret-pw');

    expect(t.transport.sent[0].url).toBe('https://svc.test/api/login.php');
    expect(t.transport.bodies()[0]).toEqual({ login: 'asha@example.in', upass: 's3cret-pw' });
    expect(result).toEqual(answer);
    expect(storedIdentity(t.kv)).toEqual(answer);
    expect(Number.isInteger(JSON.parse(t.kv.get(STAMP)!))).toBe(true);
    // The password is kept apart from the record: the credential store holds it, the key-value
    // text must not contain it, and `user()` joins the two when read.
    expect(t.vault.get(PASSWORD_KEY)).toBe('s3cret-pw');
    expect(t.kv.get(IDENTITY)).not.toContain('s3cret-pw');
    expect(t.identity.isAuthenticated()).toBe(true);
    expect(t.identity.user()?.password).toBe('s3cret-pw');
  });

  // The text 'true' is refused although the boolean and the text '1' are accepted, so a plain
  // truthiness test would be wrong here.
  it.each(['true', false, 0, '0', null, undefined])(
    'refuses an answer whose success is %j and removes the stored identity',
    async (success) => {
      const t = setup();
      t.transport.answer(200, { success: true, message: 'ok', loginUser: sampleUser() });
      // Signs in first, so that the null checks below prove a removal and not just an empty store.
      await t.principal.signin('9876543210', 'first-pw');
      t.transport.answer(200, { success, message: 'Wrong password' });

      await expect(t.principal.signin('9876543210', 'bad-pw')).rejects.toThrow('Wrong password');
      expect(t.kv.get(IDENTITY)).toBeNull();
      expect(t.kv.get(STAMP)).toBeNull();
      expect(t.vault.get(PASSWORD_KEY)).toBeUndefined();
      expect(t.identity.isAuthenticated()).toBe(false);
    },
  );

  // The HTTP status outranks the body: the 500 claims success and still fails, and the 404's own
  // message is not used. A 200 with an HTML page is treated like a lost connection.
  it.each([
    [
      'an HTTP error with a JSON body',
      (tr: FakeTransport) => tr.answer(500, { success: true, message: 'from body' }),
    ],
    ['a 404 refusal body', (tr: FakeTransport) => tr.answer(404, { success: false, message: 'not here' })],
    ['no connection', (tr: FakeTransport) => tr.fail()],
    ['an error page', (tr: FakeTransport) => tr.answer(200, '<html>oops</html>')],
  ])('gives the network text for %s and removes the identity', async (_what, arrange) => {
    const t = setup();
    t.transport.answer(200, { success: true, message: 'ok', loginUser: sampleUser() });
    await t.principal.signin('9876543210', 'first-pw');
    arrange(t.transport);

    await expect(t.principal.signin('9876543210', 'first-pw')).rejects.toThrow(networkFailureText());
    expect(t.kv.get(IDENTITY)).toBeNull();
    expect(t.identity.isAuthenticated()).toBe(false);
  });

  it('never writes the password or a whole record to the log', async () => {
    const t = setup();
    const lines: string[] = [];
    // `JSON.stringify` returns undefined for values such as undefined or a function; `String` then
    // supplies the text, so the line can still be searched.
    const capture = (...args: unknown[]) =>
      void lines.push(args.map((a) => JSON.stringify(a) ?? String(a)).join(' '));
    t.logger.log = capture;
    const sink = { error: capture, info: capture, warn: capture, log: capture };
    TestBed.inject(Logger).sink = sink;
    t.transport.answer(200, { success: true, message: 'ok', loginUser: sampleUser() });
    await t.principal.signin('9876543210', 'pw-in-the-clear');
    t.transport.fail('network down for pw-in-the-clear? no');
    // The rejection is expected and dropped, so that the test goes on to collect what a lost
    // connection and then a refusal write.
    await t.principal.signin('9876543210', 'pw-in-the-clear').catch(() => undefined);
    t.transport.answer(200, { success: false, message: 'no' });
    await t.principal.signin('9876543210', 'pw-in-the-clear').catch(() => undefined);

    for (const line of [...lines, ...t.logger.toasts.map((x) => JSON.stringify(x))]) {
      expect(line).not.toContain('upass');
      expect(line).not.toContain('"userEmail"');
      expect(line).not.toContain('"loginUser"');
    }
  });
});

describe('Principal.identity', () => {
  it('fails with "Signin required" when nothing is stored', async () => {
    const t = setup();
    await expect(t.principal.identity()).rejects.toThrow(SIGNIN_REQUIRED);
  });

  it('completes on a later turn, with the kept password merged into the record', async () => {
    const t = setup();
    t.transport.answer(200, { success: true, message: 'ok', loginUser: sampleUser() });
    await t.principal.signin('asha@example.in', 'pw-12345');
    let done = false;
    const pending = t.principal.identity().then((identity) => {
      done = true;
      return identity;
    });
    // Two microtask turns pass with the promise still pending, so `identity()` may not settle at
    // once even when the record is at hand. Making it answer sooner fails this test.
    await Promise.resolve();
    await Promise.resolve();
    expect(done).toBe(false);
    const identity = await pending;
    expect(identity.loginUser?.phone).toBe('9876543210');
    expect(identity.loginUser?.password).toBe('pw-12345');
  });
});

describe('Principal.signout', () => {
  it.each([
    ['no connection', (tr: FakeTransport) => tr.fail()],
    ['an HTTP error', (tr: FakeTransport) => tr.answer(502, { success: true, message: 'proxy' })],
  ])('keeps the identity on %s and fails with "Error connecting server"', async (_what, arrange) => {
    // Sign-out differs from a failed sign-in: if the service cannot confirm it, the user stays
    // signed in with record and password untouched. The 502 shows that a success mark in the body
    // does not help.
    const t = setup();
    t.transport.answer(200, { success: true, message: 'ok', loginUser: sampleUser() });
    await t.principal.signin('9876543210', 'pw-12345');
    const before = t.identity.user();
    arrange(t.transport);

    await expect(t.principal.signout()).rejects.toThrow('Error connecting server');
    expect(t.identity.user()).toEqual(before);
    expect(t.vault.get(PASSWORD_KEY)).toBe('pw-12345');
  });

  it('removes the identity on a success status whatever the body holds', async () => {
    const t = setup();
    t.transport.answer(200, { success: true, message: 'ok', loginUser: sampleUser() });
    await t.principal.signin('9876543210', 'pw-12345');
    // Sign-out judges the status alone, so a body that cannot be parsed still counts; the same
    // kind of body makes a sign-in fail.
    t.transport.answer(200, 'not json');

    await expect(t.principal.signout()).resolves.toBe('Logged out Successfully');
    expect(t.transport.sent[1].body).toBe('');
    expect(t.identity.user()).toBeUndefined();
    expect(t.vault.get(PASSWORD_KEY)).toBeUndefined();
    expect(t.identity.isAuthenticated()).toBe(false);
  });
});

describe('Principal.signin with a damaged identity', () => {
  // The first text does not parse at all; the other two are valid JSON but an array and a string,
  // not a record.
  it.each(['{not json', '[1,2]', '"text"'])(
    'removes a damaged identity record %j with the kept password when a sign-in is refused',
    async (damaged) => {
      const t = setup();
      // Written straight to the stores, since a normal sign-in could not leave such a record
      // behind.
      t.kv.set(IDENTITY, damaged);
      t.kv.set(STAMP, '1700000000000');
      await t.vault.set(PASSWORD_KEY, 'old-pw');
      t.transport.answer(200, { success: false, message: 'Wrong password' });

      await expect(t.principal.signin('9876543210', 'typed-pw')).rejects.toThrow('Wrong password');

      // The removal must not depend on reading the old record first; otherwise the damaged text
      // and 'old-pw' would outlive the refused sign-in.
      expect(t.kv.get(IDENTITY)).toBeNull();
      expect(t.kv.get(STAMP)).toBeNull();
      expect(t.vault.get(PASSWORD_KEY)).toBeUndefined();
    },
  );
});
