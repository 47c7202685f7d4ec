/*
 * Exercises sign-in from the typed fields to the screen it leads to, with a faked transport,
 * overlay, popup and router. A test queues the service's answer, fills the form and awaits
 * `signin`, then compares the bodies sent and the ordered events. The groups check which logins
 * and passwords reach the service, where the card data of the returned user leads, and the plain
 * links. `fakes` is replaced by each `setUp`, so the helpers read it when called and hold no copy.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { userTypes } from '../../../testing/forms';
import { sampleUser } from '../../../testing/fakes';
import { screenFakes, sentPaths, type ScreenFakes } from '../../../testing/screen-fakes';
import { IdentityStore } from '../../core/state/identity.store';
import { networkFailureText } from '../principal';
import { INVALID_LOGIN, INVALID_PASSWORD, REVIEW_TEXT, SigninController } from './signin.controller';

let fakes: ScreenFakes;

function setUp(): SigninController {
  fakes = screenFakes();
  TestBed.configureTestingModule({ providers: [...fakes.providers, SigninController] });
  return TestBed.inject(SigninController);
}

/** The service signs the user in with this record. */
function signedIn(
  loginUser: Record<string, unknown> | undefined = { adhar_card_info: 'qr-data', is_adhar_image: 0 },
) {
  // Only queues the answer, so it has to be called before `signin` sends its request.
  fakes.transport.answer(200, {
    success: true,
    message: 'Login Successfully',
    loginUser: loginUser && sampleUser(loginUser),
  });
}

/** What "/login.php" was sent: login and password. */
const sentLogins = () =>
  (fakes.transport.bodies() as { login: string; upass: string }[]).map((b) => [b.login, b.upass]);

const overlayShown = () => fakes.overlayShown();
const moves = () => fakes.of('go');

function fill(ctrl: SigninController, login: string, password: string): void {
  userTypes(ctrl.form.controls.user_login, login);
  userTypes(ctrl.form.controls.user_password, password);
}

describe('SigninController.signin', () => {
  let ctrl: SigninController;
  beforeEach(() => {
    ctrl = setUp();
  });

  // Outer blanks and tabs are trimmed off, but the punctuation inside is sent untouched: '(987)
  // 654-3210' is not reduced to its digits.
  it.each([
    ['(987) 654-3210', '(987) 654-3210'],
    ['987.654.3210', '987.654.3210'],
    ['  9876543210 ', '9876543210'],
    ['\tuser@example.com  ', 'user@example.com'],
    ['"john doe"@example.com', '"john doe"@example.com'],
    ['user@[1.2.3.4]', 'user@[1.2.3.4]'],
  ])('sends the login %j as %j', async (typed, sent) => {
    signedIn();
    fill(ctrl, typed, 'secret');
    await ctrl.signin();
    expect(sentLogins()).toEqual([[sent, 'secret']]);
  });

  // Five blanks reach the minimum length but are empty once trimmed, so length alone would let
  // them through.
  it.each([
    '987654321', // nine digits
    '98765432101', // eleven digits
    'user@example', // no dot in the domain part
    'a@b', // also under the page rule's five characters
    '',
    '     ',
  ])('refuses the login %j without a request', async (typed) => {
    fill(ctrl, typed, 'secret');
    await ctrl.signin();
    expect(fakes.transport.sent).toEqual([]);
    expect(fakes.events).toEqual(['show', 'hide', `error toast ${INVALID_LOGIN}`]);
  });

  // The limits are inclusive: 5 and 20 characters pass, 4 and 21 do not. ' abc ' reaches 5 only
  // through its blanks, which shows that the password is not trimmed before it is measured or
  // sent.
  it.each([
    ['', false],
    ['abcd', false],
    ['a'.repeat(21), false],
    ['abcde', true],
    ['a'.repeat(20), true],
    [' abc ', true], // sent exactly as typed, blanks included
  ])('password %j is accepted: %s', async (password, accepted) => {
    signedIn();
    fill(ctrl, 'user@example.com', password);
    await ctrl.signin();
    if (accepted) {
      expect(sentLogins()).toEqual([['user@example.com', password]]);
    } else {
      expect(fakes.transport.sent).toEqual([]);
      expect(fakes.events).toEqual(['show', 'hide', `error toast ${INVALID_PASSWORD}`]);
    }
    // The overlay must be gone on both paths, after an answer as well as after a refusal.
    expect(overlayShown()).toBe(false);
  });

  it('checks the login before the password', async () => {
    // Both fields are wrong here, 'nobody' being neither an e-mail address nor a phone number and
    // 'abc' too short, so the toast reveals which check runs first.
    fill(ctrl, 'nobody', 'abc');
    await ctrl.signin();
    expect(fakes.events.at(-1)).toBe(`error toast ${INVALID_LOGIN}`);
  });

  // The function in each row queues the answer and the last entry is the expected toast. A refusal
  // with an empty message falls back to the same text as a lost connection, so the user never sees
  // an empty toast.
  it.each<[string, (f: ScreenFakes) => void, string]>([
    [
      'the service refuses',
      (f) => f.transport.answer(200, { success: false, message: 'Invalid Login Credentials' }),
      'Invalid Login Credentials',
    ],
    ['the network is down', (f) => f.transport.fail(), networkFailureText()],
    [
      'the refusal has no text',
      (f) => f.transport.answer(200, { success: false, message: '' }),
      networkFailureText(),
    ],
  ])('shows the failure text when %s and leaves the fields as typed', async (_case, answer, text) => {
    answer(fakes);
    fill(ctrl, '9876543210', 'secret');
    await ctrl.signin();
    expect(fakes.events).toEqual(['show', 'hide', `error toast ${text}`]);
    expect(ctrl.form.getRawValue()).toEqual({ user_login: '9876543210', user_password: 'secret' });
  });

  it('keeps the overlay up until the answer arrives and ignores a second submit meanwhile', async () => {
    // The answer is held back until the returned function is called, which keeps the first sign-in
    // pending for the checks in between.
    const answer = fakes.transport.hold(200, {
      success: true,
      loginUser: sampleUser({ adhar_card_info: 'qr-data' }),
    });
    fill(ctrl, '9876543210', 'secret');
    const first = ctrl.signin();
    await Promise.resolve();
    expect(overlayShown()).toBe(true);
    // This call can finish while the first still waits, because it returns without sending. A
    // second '/login.php' in the list below would mean the guard is gone.
    await ctrl.signin(); // the go key again, behind the overlay
    expect(sentPaths(fakes.transport)).toEqual(['/login.php']);

    answer();
    await first;
    expect(overlayShown()).toBe(false);
    expect(moves()).toEqual(['go app.dashboard as root']);
  });
});

describe('SigninController card routing', () => {
  let ctrl: SigninController;
  beforeEach(() => {
    ctrl = setUp();
    // The credentials are valid throughout this group, so the user record alone decides the
    // outcome.
    fill(ctrl, 'user@example.com', 'secret');
  });

  // The record is passed on as given, without `sampleUser`, so the rows control which fields are
  // present, missing or null.
  const answerWith = (loginUser: Record<string, unknown> | undefined) =>
    fakes.transport.answer(200, { success: true, loginUser });

  // The card text is decisive: with '<xml/>' on record the photo flag no longer matters. An empty,
  // null or absent card with no photos leads to the QR screen. The flag may arrive as text, and
  // since '0' is truthy in JavaScript, a plain truth test would wrongly take that row for photos
  // awaiting review.
  it.each<[string, Record<string, unknown> | undefined, string]>([
    ['card on record', { adhar_card_info: '<xml/>', is_adhar_image: 0 }, 'app.dashboard'],
    ['card on record, photos also sent', { adhar_card_info: '<xml/>', is_adhar_image: 1 }, 'app.dashboard'],
    ['no card, no photos', { adhar_card_info: '', is_adhar_image: 0 }, 'auth.qrcode'],
    ['card null, photos "0"', { adhar_card_info: null, is_adhar_image: '0' }, 'auth.qrcode'],
    ['card field absent', { is_adhar_image: 0 }, 'auth.qrcode'],
    ['no user record', undefined, 'auth.qrcode'],
  ])('%s goes to %s as a new history root', async (_case, loginUser, state) => {
    answerWith(loginUser);
    await ctrl.signin();
    // The overlay comes down before the move, and the new history root leaves no way back to the
    // sign-in form.
    expect(fakes.events.slice(-2)).toEqual(['hide', `go ${state} as root`]);
    expect(fakes.popups).toEqual([]);
  });

  // The flag counts as set both as a number and as text, and an empty, null or absent card is
  // treated alike.
  it.each([
    ['the number 1', { adhar_card_info: '', is_adhar_image: 1 }],
    ['the text "1"', { adhar_card_info: null, is_adhar_image: '1' }],
    ['the text "1" with no card field', { is_adhar_image: '1' }],
  ])('with photos awaiting review (%s) asks the user to wait', async (_case, loginUser) => {
    answerWith(loginUser);
    await ctrl.signin();
    // The overlay is hidden before the popup opens. The history root is prepared at this point
    // although no move follows until a button is tapped.
    expect(fakes.events.slice(-3)).toEqual([
      'hide',
      'next view is a history root',
      `popup Tavlok: ${REVIEW_TEXT}`,
    ]);
    expect(fakes.popups[0]?.buttons.map((b) => b.text)).toEqual(['OK', 'Upload Again']);
    expect(moves()).toEqual([]);
  });

  it('"OK" leaves the user on the sign-in screen, still signed in', async () => {
    answerWith({ adhar_card_info: '', is_adhar_image: 1 });
    await ctrl.signin();
    await fakes.tap('OK');
    expect(moves()).toEqual([]);
    // A single request shows that "OK" sends nothing further to the service, and the identity from
    // the login is kept.
    expect(sentPaths(fakes.transport)).toEqual(['/login.php']);
    expect(TestBed.inject(IdentityStore).isAuthenticated()).toBe(true);
    expect(overlayShown()).toBe(false);
  });

  it('"Upload Again" opens the QR screen as a new history root', async () => {
    answerWith({ adhar_card_info: '', is_adhar_image: 1 });
    await ctrl.signin();
    // The same target as for a user without photos, reached here only by the user's choice.
    await fakes.tap('Upload Again');
    expect(moves()).toEqual(['go auth.qrcode as root']);
    expect(TestBed.inject(IdentityStore).isAuthenticated()).toBe(true);
  });
});

describe('SigninController links', () => {
  // `as const` keeps the method names as literals, so `ctrl[method]()` type-checks.
  it.each([
    ['goHelp', 'auth.help'],
    ['goForgot', 'auth.forgot'],
    ['goSignUp', 'auth.started'],
    ['goGuestSearch', 'auth.guestSearch'],
  ] as const)('%s goes to %s', (method, state) => {
    const ctrl = setUp();
    ctrl[method]();
    // No "as root" here, unlike after sign-in: these links keep the history, so the user can come
    // back.
    expect(fakes.events).toEqual([`go ${state}`]);
  });
});
