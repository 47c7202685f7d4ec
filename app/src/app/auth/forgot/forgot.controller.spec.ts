/*
 * Exercises the forgot-password controller's `submit` without its page, against a fake transport.
 * Each test types an address, awaits `submit` and compares the whole list of loader, toast and
 * navigation events, so a changed order fails just as a missing event does. Where an answer
 * matters, it is queued on the transport before the call.
 */
import { describe, expect, it } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { userTypes } from '../../../testing/forms';
import { screenFakes, sentPaths } from '../../../testing/screen-fakes';
import { ForgotController, INVALID_EMAIL } from './forgot.controller';

function setUp() {
  const fakes = screenFakes();
  // `ForgotController` is not provided in root, so it has to be listed here, as the page does in
  // its own providers.
  TestBed.configureTestingModule({ providers: [...fakes.providers, ForgotController] });
  return { ctrl: TestBed.inject(ForgotController), fakes };
}

describe('ForgotController.submit', () => {
  it.each([[''], ['asha'], ['asha@'], ['asha@example']])(
    'refuses %j with an info toast, not an error toast, and no request',
    async (email) => {
      const { ctrl, fakes } = setUp();
      userTypes(ctrl.form.controls.user_email, email);
      await ctrl.submit();
      // The toast sits between the two loader events because `submit` shows the loader before it
      // checks the address and hides it after reporting.
      expect(fakes.events).toEqual(['show', `info toast ${INVALID_EMAIL}`, 'hide']);
      expect(fakes.transport.sent).toEqual([]);
    },
  );

  it('posts the trimmed address and goes to sign-in as a new root', async () => {
    const { ctrl, fakes } = setUp();
    fakes.transport.answer(200, { success: true, message: 'A link has been sent.' });
    userTypes(ctrl.form.controls.user_email, ' asha@example.in ');
    await ctrl.submit();
    expect(sentPaths(fakes.transport)).toEqual(['/fpass.php']);
    expect(fakes.transport.bodies()).toEqual([{ email: 'asha@example.in' }]);
    expect(fakes.events).toEqual([
      'show',
      'hide',
      'info toast A link has been sent.',
      'go auth.signin as root',
    ]);
  });

  it('keeps the typed address after a refusal', async () => {
    const { ctrl, fakes } = setUp();
    fakes.transport.answer(200, { success: false, message: 'Too many requests.' });
    userTypes(ctrl.form.controls.user_email, 'asha@example.in');
    await ctrl.submit();
    // Here the toast follows 'hide': the answer is judged after the loader is down. No 'go' entry
    // means the user stays on the form.
    expect(fakes.events).toEqual(['show', 'hide', 'error toast Too many requests.']);
    expect(ctrl.form.controls.user_email.value).toBe('asha@example.in');
  });

  it('shows "Oops Something went Wrong" without an answer', async () => {
    const { ctrl, fakes } = setUp();
    fakes.transport.fail();
    userTypes(ctrl.form.controls.user_email, 'asha@example.in');
    await ctrl.submit();
    expect(fakes.events).toEqual(['show', 'hide', 'error toast Oops Something went Wrong']);
  });
});
