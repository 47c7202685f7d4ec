/*
 * Checks that an account is erased only after a password and a confirmation, and what remains in
 * each other case. Each test signs in on fakes, submits, and where the popup appears taps one of
 * its buttons. The event list is mostly compared whole, so the order of popup, overlay, toast and
 * move counts too. The identity store shows whether the user is still signed in.
 */
import { TestBed } from '@angular/core/testing';
import { oopsText } from '../../core/backend/backend.client';
import { IdentityStore } from '../../core/state/identity.store';
import { userTypes } from '../../../testing/forms';
import { screenFakes, sentPaths } from '../../../testing/screen-fakes';
import { DeleteAccountController, DeleteAccountTexts } from './delete-account.controller';

async function setup() {
  const fakes = screenFakes();
  TestBed.configureTestingModule({ providers: [...fakes.providers, DeleteAccountController] });
  await fakes.signIn();
  const ctrl = TestBed.inject(DeleteAccountController);
  return { ctrl, fakes, transport: fakes.transport, identity: TestBed.inject(IdentityStore) };
}

/**
 * The popup as the fakes record it: its title, a colon and its text.
 */
const confirmPopup = `popup ${DeleteAccountTexts.confirmTitle}: ${DeleteAccountTexts.confirmText}`;

describe('DeleteAccountController', () => {
  it('asks for the password before anything else, and sends nothing without it', async () => {
    const t = await setup();
    await t.ctrl.submit();
    expect(t.fakes.events).toEqual([`error toast ${DeleteAccountTexts.passwordMissing}`]);
    expect(t.transport.sent).toEqual([]);
  });

  it('erases nothing when the confirmation is declined', async () => {
    const t = await setup();
    userTypes(t.ctrl.form.controls.password, 'Kept@123');
    await t.ctrl.submit();
    // Submitting only opens the popup; the tap on a button decides what follows.
    await t.fakes.tap(DeleteAccountTexts.keep);
    // The popup is the only event: declining shows neither overlay nor toast.
    expect(t.fakes.events).toEqual([confirmPopup]);
    expect(t.transport.sent).toEqual([]);
    expect(t.identity.isAuthenticated()).toBe(true);
  });

  it('after the confirmation erases the account, forgets the identity and opens the sign-in as a new root', async () => {
    const t = await setup();
    userTypes(t.ctrl.form.controls.password, 'Kept@123');
    t.transport.answer(200, { success: true, message: 'Your account and your data have been deleted.' });
    await t.ctrl.submit();
    await t.fakes.tap(DeleteAccountTexts.erase);
    // The popup's handler starts the erasure without waiting for it, so one turn of the timer
    // queue lets its promises finish before the checks.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(sentPaths(t.transport)).toEqual(['/delete_account.php']);
    expect(JSON.parse(t.transport.sent[0]!.body)).toEqual({ password: 'Kept@123' });
    // The first 'hide' comes before the toast, once the answer is in; the last one comes from the
    // finally block, after the move.
    expect(t.fakes.events).toEqual([
      confirmPopup,
      'show',
      'hide',
      'info toast Your account and your data have been deleted.',
      'clear cache and history',
      'go auth.signin as root',
      'hide',
    ]);
    expect(t.identity.user()).toBeUndefined();
    expect(t.identity.isAuthenticated()).toBe(false);
  });

  // Each row gives a function for the answer: an object is queued as the service's reply,
  // undefined makes the request fail.
  it.each([
    [
      'a wrong password',
      () => ({ status: 200, body: { success: false, message: 'Password is Incorrect' } }),
      'error toast Password is Incorrect',
    ],
    ['no answer', () => undefined, `error toast ${oopsText()}`],
  ])('after %s stays signed in on the screen', async (_case, answer, toast) => {
    const t = await setup();
    userTypes(t.ctrl.form.controls.password, 'Wrong@123');
    const queued = answer();
    if (queued) t.transport.answer(queued.status, queued.body);
    else t.transport.fail();
    await t.ctrl.submit();
    await t.fakes.tap(DeleteAccountTexts.erase);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(t.fakes.of('error toast')).toEqual([toast]);
    expect(t.fakes.of('go')).toEqual([]);
    // Neither a refusal nor a lost answer may touch the identity, since the account has not been
    // reported as erased.
    expect(t.identity.isAuthenticated()).toBe(true);
    expect(t.fakes.overlayShown()).toBe(false);
  });
});
