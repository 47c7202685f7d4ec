/*
 * Runs the two actions of the activation screen through one shared set of cases, since they differ
 * only in the path they post to. Each case types a number, calls the action and compares the
 * complete event list, so the order of overlay, toast and navigation counts as well.
 */
import { describe, expect, it } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { userTypes } from '../../../../testing/forms';
import { screenFakes, sentPaths } from '../../../../testing/screen-fakes';
import { ActivateController, INVALID_PHONE } from './activate.controller';

function setUp() {
  const fakes = screenFakes();
  TestBed.configureTestingModule({ providers: [...fakes.providers, ActivateController] });
  return { ctrl: TestBed.inject(ActivateController), fakes };
}

describe.each([
  ['send', '/resend.php'],
  ['submit', '/phone_verify.php'],
] as const)('ActivateController.%s', (action, path) => {
  // One example for each way to fail: a first digit of 5, nine digits instead of ten, nothing
  // typed, and a letter among the digits.
  it.each([['5876543210'], ['987654321'], [''], ['98765432a0']])(
    'refuses %j with an info toast and no request',
    async (phone) => {
      const { ctrl, fakes } = setUp();
      userTypes(ctrl.form.controls.phone, phone);
      await ctrl[action]();
      // The number is checked after the overlay is up, so even a refusal shows and hides it; here
      // the toast comes before the hide.
      expect(fakes.events).toEqual(['show', `info toast ${INVALID_PHONE}`, 'hide']);
      expect(fakes.transport.sent).toEqual([]);
    },
  );

  it(`posts the number to "${path}" and opens the code screen for it`, async () => {
    const { ctrl, fakes } = setUp();
    fakes.transport.answer(200, { success: true, message: 'Enter the code.' });
    // The blanks around the number must be gone both from the posted body and from the parameter
    // of the code screen.
    userTypes(ctrl.form.controls.phone, ' 9876543210 ');
    await ctrl[action]();
    expect(sentPaths(fakes.transport)).toEqual([path]);
    expect(fakes.transport.bodies()).toEqual([{ phone: '9876543210' }]);
    expect(fakes.events).toEqual([
      'show',
      'hide',
      'info toast Enter the code.',
      'go auth.helpotp {"phone":"9876543210"}',
    ]);
  });

  it('shows a refusal as an error toast and stays', async () => {
    const { ctrl, fakes } = setUp();
    fakes.transport.answer(200, {
      success: false,
      message: 'No account waiting for activation uses this number.',
    });
    userTypes(ctrl.form.controls.phone, '9876543210');
    await ctrl[action]();
    expect(fakes.events).toEqual([
      'show',
      'hide',
      'error toast No account waiting for activation uses this number.',
    ]);
  });

  it('shows "Oops Something went Wrong" without an answer', async () => {
    const { ctrl, fakes } = setUp();
    fakes.transport.answer(502, '<html>Bad gateway</html>');
    userTypes(ctrl.form.controls.phone, '9876543210');
    await ctrl[action]();
    expect(fakes.events).toEqual(['show', 'hide', 'error toast Oops Something went Wrong']);
  });
});
