import { describe, expect, it } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { userTypes } from '../../../testing/forms';
import { sampleUser } from '../../../testing/fakes';
import { screenFakes, sentPaths, type ScreenFakes } from '../../../testing/screen-fakes';
import { OtpHelpController } from '../../project/help/activate/otp-help.controller';
import { IdentityStore } from '../../core/state/identity.store';
import { PendingRegistrationStore } from '../registration/pending-registration.store';
import { CodeScreenController, INVALID_CODE } from './code-screen.controller';
import { OtpController } from './otp.controller';

type Screen = 'otp' | 'helpotp';

function setUp(screen: Screen, options: { password?: string } = {}) {
  const fakes: ScreenFakes = screenFakes({ phone: '9876543210' });
  TestBed.configureTestingModule({
    providers: [
      ...fakes.providers,
      { provide: CodeScreenController, useClass: screen === 'otp' ? OtpController : OtpHelpController },
    ],
  });
  if (options.password) {
    TestBed.inject(PendingRegistrationStore).signUpUser = { userPass: options.password } as never;
  }
  const ctrl = TestBed.inject(CodeScreenController);
  return { ctrl, fakes, identity: TestBed.inject(IdentityStore) };
}

describe.each<Screen>(['otp', 'helpotp'])('the code screen %s', (screen) => {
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
    expect(identity.identity()).toBeUndefined();
  });

  it('"Resend" sends the number from the address, whatever is typed', async () => {
    const { ctrl, fakes } = setUp(screen);
    fakes.transport
      .answer(200, { success: true, message: 'A new code has been sent.' })
      .answer(200, { success: false, message: 'Too many codes.' });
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
    const user = sampleUser({ adhar_card_info: '', is_adhar_image: 0 });
    fakes.transport.answer(200, { success: true, message: 'ok', loginUser: user });
    await verify(ctrl);
    expect(identity.isAuthenticated()).toBe(true);
    expect(fakes.events.slice(-2)).toEqual(['go auth.qrcode', 'next view is a history root']);
  });

  it('stores no password when no registration was made in this run', async () => {
    const { ctrl, fakes, identity } = setUp('otp');
    fakes.transport.answer(200, { success: true, message: 'ok', loginUser: sampleUser() });
    await verify(ctrl);
    expect(identity.isAuthenticated()).toBe(true);
    expect(identity.user()).not.toHaveProperty('password');
  });
});

describe('the activation code screen (auth.helpotp) on a correct code', () => {
  it('stores nothing and opens the dashboard as a new root, through the guard', async () => {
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
