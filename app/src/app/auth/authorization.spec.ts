/*
 * Tests the route guard with the real principal and identity store over a fake transport and a
 * fake router. Each case queues an answer, usually signs in to create an identity, may clear
 * isAuthenticated to imitate a later run, and then calls the guard. The outcome is read from the
 * recorded moves, the requests sent and what is left in the identity store.
 */
import { TestBed } from '@angular/core/testing';
import { IdentityStore } from '../core/state/identity.store';
import { Authorization } from './authorization';
import { Principal } from './principal';
import { RouterHelper } from '../router/router-helper';
import { FakeTransport, coreTestProviders, sampleUser } from '../../testing/fakes';

/** Records the moves the guard makes. */
class FakeRouter {
  /**
   * State names in the order they were requested; an empty list means the guard let the visitor
   * stay.
   */
  readonly moves: string[] = [];
  roots = 0;
  go = async (state: string) => {
    this.moves.push(state);
    return true;
  };
  /**
   * Counts the calls only, so tests can tell that the history root was requested even where no
   * move follows.
   */
  nextViewHistoryRoot = () => void this.roots++;
}

function setup() {
  const transport = new FakeTransport();
  const router = new FakeRouter();
  TestBed.configureTestingModule({
    providers: [...coreTestProviders(transport), { provide: RouterHelper, useValue: router }],
  });
  return {
    transport,
    router,
    guard: TestBed.inject(Authorization),
    principal: TestBed.inject(Principal),
    identity: TestBed.inject(IdentityStore),
  };
}

describe('Authorization.authorize', () => {
  it('sends a visitor without an identity to the walkthrough', async () => {
    const t = setup();
    await t.guard.authorize();
    expect(t.router.moves).toEqual(['auth.walkthrough']);
    // With no identity there is nothing to sign in with, so the guard must not contact the
    // backend.
    expect(t.transport.sent).toHaveLength(0);
  });

  it('sends an identity without a user record to the walkthrough', async () => {
    const t = setup();
    // A successful answer without loginUser: the sign-in goes through but leaves no user record.
    t.transport.answer(200, { success: true, message: 'ok' });
    await t.principal.signin('9876543210', 'pw-12345');
    t.identity.isAuthenticated.set(false);
    await t.guard.authorize();
    expect(t.router.moves).toEqual(['auth.walkthrough']);
  });

  it('does nothing for a user signed in during this run', async () => {
    const t = setup();
    t.transport.answer(200, { success: true, message: 'ok', loginUser: sampleUser() });
    await t.principal.signin('9876543210', 'pw-12345');
    await t.guard.authorize();
    expect(t.router.moves).toEqual([]);
    // The single request is the sign-in itself; the guard added none.
    expect(t.transport.sent).toHaveLength(1);
  });

  it('signs in again with the stored phone number and the kept password after an e-mail sign-in', async () => {
    const t = setup();
    t.transport.answer(200, { success: true, message: 'ok', loginUser: sampleUser() });
    await t.principal.signin('asha@example.in', 'typed-pw');
    // Clears the flag but keeps the user record and the password, which sends the guard down the
    // path of signing in again.
    t.identity.isAuthenticated.set(false);
    t.transport.answer(200, { success: 1, message: 'again', loginUser: sampleUser() });

    await t.guard.authorize();

    // Index 1 is the guard's own request. It takes the phone number from the user record, not the
    // e-mail address typed at first, together with the password typed then.
    expect(t.transport.bodies()[1]).toEqual({ login: '9876543210', upass: 'typed-pw' });
    expect(t.identity.isAuthenticated()).toBe(true);
    expect(t.router.moves).toEqual([]);
    expect(t.router.roots).toBe(1);
  });

  it.each([
    ['a refusal', (tr: FakeTransport) => tr.answer(200, { success: false, message: 'blocked' })],
    ['no connection', (tr: FakeTransport) => tr.fail()],
  ])('on %s removes the identity and goes to the walkthrough', async (_what, arrange) => {
    const t = setup();
    t.transport.answer(200, { success: true, message: 'ok', loginUser: sampleUser() });
    await t.principal.signin('9876543210', 'pw-12345');
    t.identity.isAuthenticated.set(false);
    // Queued only after the first sign-in has used its answer, so it meets the guard's repeated
    // attempt.
    arrange(t.transport);

    await t.guard.authorize();

    expect(t.router.moves).toEqual(['auth.walkthrough']);
    expect(t.identity.user()).toBeUndefined();
  });

  it('posts what there is when the stored record has no phone and no password is kept', async () => {
    const t = setup();
    // The record is put in place without a sign-in, so no password has been kept either.
    t.identity.replaceUser(sampleUser({ phone: undefined }));
    t.transport.answer(200, { success: false, message: 'no' });
    await t.guard.authorize();
    // JSON leaves out undefined fields, so the request still goes out, with an empty object as its
    // body.
    expect(t.transport.sent[0].body).toBe('{}');
    expect(t.router.moves).toEqual(['auth.walkthrough']);
  });
});

describe('Authorization.checkAdhaar', () => {
  // Card data settles the matter whatever the flag says. Without it, flag 0 leads to the QR code
  // screen with the identity kept, while flag 1 removes the identity and leads to sign-in. Empty,
  // undefined and null info count alike, and the flag may arrive as a number or a string.
  it.each([
    { info: 'card-data', image: 0, move: [], removed: false },
    { info: 'card-data', image: 1, move: [], removed: false },
    { info: '', image: 0, move: ['auth.qrcode'], removed: false },
    { info: undefined, image: '0', move: ['auth.qrcode'], removed: false },
    { info: null, image: 1, move: ['auth.signin'], removed: true },
    { info: '', image: '1', move: ['auth.signin'], removed: true },
  ])('card info $info with image flag $image → $move', async ({ info, image, move, removed }) => {
    const t = setup();
    t.transport.answer(200, { success: true, message: 'ok', loginUser: sampleUser() });
    await t.principal.signin('9876543210', 'pw-12345');

    // The cast lets null and string values through that the record's type may not allow.
    t.guard.checkAdhaar(sampleUser({ adhar_card_info: info, is_adhar_image: image }) as never);

    expect(t.router.moves).toEqual(move);
    // Requested exactly once in every row, including those without a move.
    expect(t.router.roots).toBe(1);
    // Compares two booleans: the user must be gone exactly in the rows marked as removed.
    expect(t.identity.user() === undefined).toBe(removed);
    expect(t.identity.isAuthenticated()).toBe(!removed);
  });
});
