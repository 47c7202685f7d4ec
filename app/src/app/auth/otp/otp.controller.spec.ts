/*
 * Drives both one-time-code controllers through the shared `CodeScreenController` token, with a
 * fake transport and no page. The first group runs the same tests for either screen; the later
 * ones cover what a correct code leads to on each, and the ways back from the sign-up's screen.
 * `setUp` fills the pending stores and then creates the controller, and most tests compare the
 * ordered event list that follows.
 */
import { describe, expect, it } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { userTypes } from '../../../testing/forms';
import { sampleUser } from '../../../testing/fakes';
import { screenFakes, sentPaths, type ScreenFakes } from '../../../testing/screen-fakes';
import { OtpHelpController } from '../../project/help/activate/otp-help.controller';
import { IdentityStore } from '../../core/state/identity.store';
import { PendingRegistrationStore } from '../registration/pending-registration.store';
import { CodeScreenController, INVALID_CODE, maskedPhone } from './code-screen.controller';
import { OtpController } from './otp.controller';
import { PendingContactChangeStore, type PendingContactChange } from './pending-contact-change.store';

/**
 * Selects the controller class in `setUp`: 'otp' gives `OtpController`, 'helpotp' gives
 * `OtpHelpController`.
 */
type Screen = 'otp' | 'helpotp';

function setUp(
  screen: Screen,
  options: { password?: string; signUpPhone?: string; change?: PendingContactChange } = {},
) {
  // The number stands in for the screen's address parameter. The controller reads it once, into
  // `phone`, so the stores below are compared with 9876543210.
  const fakes: ScreenFakes = screenFakes({ phone: '9876543210' });
  TestBed.configureTestingModule({
    providers: [
      ...fakes.providers,
      { provide: CodeScreenController, useClass: screen === 'otp' ? OtpController : OtpHelpController },
    ],
  });
  // Skipped when neither option is given, which leaves the store as it is when no registration was
  // made in this run. The cast allows a partial record: `OtpController` reads just `userPass` and
  // `phone` from it.
  if (options.password || options.signUpPhone) {
    TestBed.inject(PendingRegistrationStore).signUpUser = {
      userPass: options.password,
      phone: options.signUpPhone,
    } as never;
  }
  if (options.change) TestBed.inject(PendingContactChangeStore).change = options.change;
  // Has to come after the stores are filled. `OtpController` works out its pending change and both
  // "can" flags in field initialisers, so anything stored later would not alter them.
  const ctrl = TestBed.inject(CodeScreenController);
  return { ctrl, fakes, identity: TestBed.inject(IdentityStore) };
}

describe.each<Screen>(['otp', 'helpotp'])('the code screen %s', (screen) => {
  // '12a456' has the right length but holds a letter. Six spaces also have the right length, yet
  // trimming leaves an empty text, which fails the six-digit test.
  it.each([['12345'], ['12a456'], [''], ['      ']])(
    'refuses the code %j without a request',
    async (code) => {
      const { ctrl, fakes } = setUp(screen);
      userTypes(ctrl.form.controls.code, code);
      await ctrl.submit();
      expect(fakes.events).toEqual(['show', 'hide', `error toast ${INVALID_CODE}`]);
      expect(fakes.transport.sent).toEqual([]);
    },
  );

  it('sends only the code, trimmed, and shows a refusal without storing anything', async () => {
    const { ctrl, fakes, identity } = setUp(screen);
    fakes.transport.answer(200, { success: false, message: 'The code is not correct.' });
    userTypes(ctrl.form.controls.code, ' 123456 ');
    await ctrl.submit();
    expect(sentPaths(fakes.transport)).toEqual(['/verify.php']);
    expect(fakes.transport.bodies()).toEqual([{ code: '123456' }]);
    expect(fakes.events).toEqual(['show', 'hide', 'error toast The code is not correct.']);
    // The identity is stored in `verified`, which `submit` calls when `accepted` returns a body; a
    // refused answer never gets that far.
    expect(identity.identity()).toBeUndefined();
  });

  it('"Resend" sends the number from the address, whatever is typed', async () => {
    const { ctrl, fakes } = setUp(screen);
    fakes.transport
      .answer(200, { success: true, message: 'A new code has been sent.' })
      .answer(200, { success: false, message: 'Too many codes.' });
    // A ten-digit text would be refused as a code, but `resend` neither reads nor checks the
    // field, so both requests still carry the address's number.
    userTypes(ctrl.form.controls.code, '9123456780');
    await ctrl.resend();
    await ctrl.resend();
    expect(fakes.transport.bodies()).toEqual([{ phone: '9876543210' }, { phone: '9876543210' }]);
    expect(fakes.events).toEqual([
      'show',
      'hide',
      'info toast A new code has been sent.',
      'show',
      'hide',
      'error toast Too many codes.',
    ]);
  });

  it('shows "Oops Something went Wrong" without an answer', async () => {
    const { ctrl, fakes } = setUp(screen);
    fakes.transport.fail();
    userTypes(ctrl.form.controls.code, '123456');
    await ctrl.submit();
    expect(fakes.events).toEqual(['show', 'hide', 'error toast Oops Something went Wrong']);
  });
});

describe('the sign-up code screen (auth.otp) on a correct code', () => {
  const verify = async (ctrl: CodeScreenController) => {
    userTypes(ctrl.form.controls.code, '123456');
    await ctrl.submit();
  };

  // The service's success mark may come as text, boolean or number; each of these must lead to a
  // signed-in user.
  it.each([
    ['"1"', '1'],
    ['true', true],
    ['1', 1],
  ])('counts success %s', async (_case, success) => {
    const { ctrl, fakes, identity } = setUp('otp', { password: 'Secret-1' });
    fakes.transport.answer(200, { success, message: 'Verified', loginUser: sampleUser() });
    await verify(ctrl);
    expect(identity.isAuthenticated()).toBe(true);
  });

  it('stores the answer with the sign-up password and, with card data on record, opens the dashboard', async () => {
    const { ctrl, fakes, identity } = setUp('otp', { password: 'Secret-1' });
    const answer = { success: true, message: 'Your mobile number is verified.', loginUser: sampleUser() };
    fakes.transport.answer(200, answer);
    await verify(ctrl);
    // The answer carries no 'Secret-1'; it comes from the pending registration and shows up in the
    // record's `password`, while the other fields stay as they were sent.
    expect(identity.identity()).toEqual({
      ...answer,
      loginUser: { ...answer.loginUser, password: 'Secret-1' },
    });
    expect(identity.isAuthenticated()).toBe(true);
    expect(fakes.events).toEqual([
      'show',
      'hide',
      'info toast Your mobile number is verified.',
      'go app.dashboard as root',
    ]);
  });

  it('without card data leaves the move to the identity-card check', async () => {
    const { ctrl, fakes, identity } = setUp('otp', { password: 'Secret-1' });
    // An empty text counts as missing card data, so `verified` calls `checkAdhaar` and returns
    // without opening the dashboard. The image value 0 is neither 1 nor '1', so the check chooses
    // the QR screen and keeps the identity.
    const user = sampleUser({ adhar_card_info: '', is_adhar_image: 0 });
    fakes.transport.answer(200, { success: true, message: 'ok', loginUser: user });
    await verify(ctrl);
    expect(identity.isAuthenticated()).toBe(true);
    // Just the last two events matter here: the move, then the history mark that `checkAdhaar`
    // sets after choosing a screen.
    expect(fakes.events.slice(-2)).toEqual(['go auth.qrcode', 'next view is a history root']);
  });

  it('stores no password when no registration was made in this run', async () => {
    const { ctrl, fakes, identity } = setUp('otp');
    fakes.transport.answer(200, { success: true, message: 'ok', loginUser: sampleUser() });
    await verify(ctrl);
    expect(identity.isAuthenticated()).toBe(true);
    // With no pending registration the password handed on is undefined, and the record must then
    // lack the key itself, not hold an empty value.
    expect(identity.user()).not.toHaveProperty('password');
  });
});

describe('the activation code screen (auth.helpotp) on a correct code', () => {
  it('stores nothing and opens the dashboard as a new root, through the guard', async () => {
    // A sign-up password is put in the store on purpose: even with one at hand, this screen must
    // not sign the user in.
    const { ctrl, fakes, identity } = setUp('helpotp', { password: 'Secret-1' });
    fakes.transport.answer(200, {
      success: true,
      message: 'Your mobile number is verified.',
      loginUser: sampleUser(),
    });
    userTypes(ctrl.form.controls.code, '123456');
    await ctrl.submit();
    expect(identity.identity()).toBeUndefined();
    expect(fakes.events).toEqual([
      'show',
      'hide',
      'info toast Your mobile number is verified.',
      'go app.dashboard as root',
    ]);
  });
});

describe('where the code went and the ways back', () => {
  // `phone` equals the address's number, which makes the change count for this screen. `login` is
  // a different number, so the tests can tell which of the two each request uses.
  const change: PendingContactChange = { phone: '9876543210', login: '9123456780', password: 'Old@1234' };

  // Ten digits keep the first two and the last four: 7000000036 gives 70 and 0036. The five-digit
  // text does not fit the pattern and is shown unchanged.
  it.each([
    ['9876543210', '+91 98••••3210'],
    ['7000000036', '+91 70••••0036'],
    ['98765', '98765'],
  ])('shows %s as %s', (phone, shown) => {
    expect(maskedPhone(phone)).toBe(shown);
  });

  // The two booleans are the expected "Wrong number?" and "Cancel". In the third row both the
  // sign-up and the change match the number, and the change wins, so the two buttons are never
  // offered together. The last row has the same stores, but the activation screen offers neither.
  it.each<[string, Screen, Parameters<typeof setUp>[1], boolean, boolean]>([
    ['the sign-up of this run for this number', 'otp', { signUpPhone: '9876543210' }, true, false],
    ['a sign-up of this run for another number', 'otp', { signUpPhone: '9000000000' }, false, false],
    ['a profile change waiting for this number', 'otp', { signUpPhone: '9876543210', change }, false, true],
    ['the account activation', 'helpotp', { signUpPhone: '9876543210', change }, false, false],
  ])('after %s: "Wrong number?" %s, "Cancel" %s', (_case, screen, options, correct, cancel) => {
    const { ctrl } = setUp(screen, options);
    expect(ctrl.sentTo).toBe('+91 98••••3210');
    expect(ctrl.canCorrectNumber).toBe(correct);
    expect(ctrl.canCancelChange).toBe(cancel);
  });

  it('"Wrong number?" removes the account just made and returns to the form as a new root', async () => {
    const { ctrl, fakes } = setUp('otp', { signUpPhone: '9876543210' });
    fakes.transport.answer(200, { success: true, message: 'Correct your details and send them again.' });
    await ctrl.wrongNumber();
    expect(sentPaths(fakes.transport)).toEqual(['/cancel_signup.php']);
    expect(fakes.transport.bodies()).toEqual([{ phone: '9876543210' }]);
    // The service's message is not shown: `wrongNumber` just checks that a body came back, so no
    // toast stands between 'hide' and the move.
    expect(fakes.events).toEqual(['show', 'hide', 'go auth.registration as root']);
  });

  it('"Cancel" drops the change, signs in with the kept details and returns to the profile', async () => {
    const { ctrl, fakes, identity } = setUp('otp', { change });
    // The answers are queued in the order of the requests: first the cancelled change, then the
    // sign-in with the kept details.
    fakes.transport
      .answer(200, { success: true, message: 'Your change was cancelled.' })
      .answer(200, { success: true, message: 'ok', loginUser: sampleUser() });
    await ctrl.cancelChange();
    expect(sentPaths(fakes.transport)).toEqual(['/cancel_change.php', '/login.php']);
    expect(fakes.transport.bodies()).toEqual([
      { phone: '9876543210' },
      { login: '9123456780', upass: 'Old@1234' },
    ]);
    expect(identity.isAuthenticated()).toBe(true);
    // One 'show' and one 'hide' span both requests, and the message of the first answer is held
    // back until the sign-in has succeeded.
    expect(fakes.events).toEqual([
      'show',
      'hide',
      'info toast Your change was cancelled.',
      'go app.userProfile as root',
    ]);
    expect(TestBed.inject(PendingContactChangeStore).change).toBeUndefined();
  });

  it('"Cancel" ends on the sign-in screen when signing in again fails, and stays without an answer', async () => {
    // The change is cancelled at the service but the sign-in is refused. The user is then signed
    // out with nothing left to cancel, so the sign-in screen is the way on.
    const refused = setUp('otp', { change });
    refused.fakes.transport
      .answer(200, { success: true, message: 'Your change was cancelled.' })
      .answer(200, { success: false, message: 'Invalid Email/Phone or Password' });
    await refused.ctrl.cancelChange();
    expect(refused.identity.isAuthenticated()).toBe(false);
    expect(refused.fakes.events.slice(-3)).toEqual([
      'hide',
      'error toast Invalid Email/Phone or Password',
      'go auth.signin as root',
    ]);

    // The test module cannot be configured again once something has been injected from it. The
    // reset also gives the second half fresh stores.
    TestBed.resetTestingModule();
    const offline = setUp('otp', { change });
    offline.fakes.transport.fail();
    await offline.ctrl.cancelChange();
    // The toast comes before 'hide' here, because `cancelChange` keeps the loader up until it
    // knows whether a second request follows.
    expect(offline.fakes.events).toEqual(['show', 'error toast Oops Something went Wrong', 'hide']);
    // Without an answer the stored change must survive, so that "Cancel" can be tried again with
    // the same details.
    expect(TestBed.inject(PendingContactChangeStore).change).toEqual(change);
  });
});
