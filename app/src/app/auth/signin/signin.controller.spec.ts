import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { LoaderFactory } from '../../core/overlays/loader.factory';
import { Popup, PopupButton } from '../../core/overlays/popup';
import { userTypes } from '../../../testing/forms';
import { Logger } from '../../logger/logger';
import { RouterHelper } from '../../router/router-helper';
import type { Identity } from '../../core/state/identity';
import { Principal } from '../principal';
import { INVALID_LOGIN, INVALID_PASSWORD, REVIEW_TEXT, SigninController } from './signin.controller';

/** Everything the screen did, in order, so that "hide, then toast" can be checked. */
let events: string[];
let overlayShown: boolean;
let popups: { title: string; text: string; buttons: PopupButton[] }[];
let principal: { signin: ReturnType<typeof vi.fn>; signout: ReturnType<typeof vi.fn> };
let router: {
  go: ReturnType<typeof vi.fn>;
  nextViewHistoryRoot: ReturnType<typeof vi.fn>;
};

function setUp(): SigninController {
  events = [];
  overlayShown = false;
  popups = [];
  principal = {
    signin: vi.fn(async (login: string) => {
      events.push(`signin ${login}`);
      return { success: true, loginUser: { adhar_card_info: 'qr-data', is_adhar_image: 0 } } as Identity;
    }),
    signout: vi.fn(),
  };
  router = {
    go: vi.fn(async (state: string) => {
      events.push(`go ${state}`);
      return true;
    }),
    nextViewHistoryRoot: vi.fn(() => events.push('next view is a history root')),
  };
  const toast = (kind: string) => async (message: string) => {
    events.push(`${kind} toast ${message}`);
  };
  TestBed.configureTestingModule({
    providers: [
      SigninController,
      { provide: Principal, useValue: principal },
      { provide: RouterHelper, useValue: router },
      {
        provide: LoaderFactory,
        useValue: {
          showLoader: () => {
            overlayShown = true;
            events.push('show overlay');
          },
          hideLoader: () => {
            overlayShown = false;
            events.push('hide overlay');
          },
        },
      },
      {
        provide: Logger,
        useValue: {
          error: toast('error'),
          info: toast('info'),
          success: toast('success'),
          warn: toast('warn'),
          log: () => undefined,
        },
      },
      {
        provide: Popup,
        useValue: {
          show: async (opts: { title: string; text: string; buttons: PopupButton[] }) => {
            popups.push(opts);
            events.push(`popup ${opts.title}`);
          },
        },
      },
    ],
  });
  return TestBed.inject(SigninController);
}

function fill(ctrl: SigninController, login: string, password: string): void {
  userTypes(ctrl.form.controls.user_login, login);
  userTypes(ctrl.form.controls.user_password, password);
}

describe('SigninController.signin', () => {
  let ctrl: SigninController;
  beforeEach(() => {
    ctrl = setUp();
  });

  it.each([
    ['(987) 654-3210', '(987) 654-3210'],
    ['987.654.3210', '987.654.3210'],
    ['  9876543210 ', '9876543210'],
    ['\tuser@example.com  ', 'user@example.com'],
    ['"john doe"@example.com', '"john doe"@example.com'],
    ['user@[1.2.3.4]', 'user@[1.2.3.4]'],
  ])('sends the login %j as %j', async (typed, sent) => {
    fill(ctrl, typed, 'secret');
    await ctrl.signin();
    expect(principal.signin).toHaveBeenCalledWith(sent, 'secret');
  });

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
    expect(principal.signin).not.toHaveBeenCalled();
    expect(events).toEqual(['show overlay', 'hide overlay', `error toast ${INVALID_LOGIN}`]);
  });

  it.each([
    ['', false],
    ['abcd', false],
    ['a'.repeat(21), false],
    ['abcde', true],
    ['a'.repeat(20), true],
    [' abc ', true], // sent exactly as typed, blanks included
  ])('password %j is accepted: %s', async (password, accepted) => {
    fill(ctrl, 'user@example.com', password);
    await ctrl.signin();
    if (accepted) {
      expect(principal.signin).toHaveBeenCalledWith('user@example.com', password);
    } else {
      expect(principal.signin).not.toHaveBeenCalled();
      expect(events).toEqual(['show overlay', 'hide overlay', `error toast ${INVALID_PASSWORD}`]);
    }
    expect(overlayShown).toBe(false);
  });

  it('checks the login before the password', async () => {
    fill(ctrl, 'nobody', 'abc');
    await ctrl.signin();
    expect(events.at(-1)).toBe(`error toast ${INVALID_LOGIN}`);
  });

  it.each([
    ['the service refuses', new Error('Invalid Login Credentials'), 'Invalid Login Credentials'],
    [
      'the network is down',
      new Error('Error Check Your Internet Connection and Try Again!!'),
      'Error Check Your Internet Connection and Try Again!!',
    ],
    ['the refusal has no text', new Error(''), 'Error Check Your Internet Connection and Try Again!!'],
  ])('shows the failure text when %s and leaves the fields as typed', async (_case, failure, text) => {
    principal.signin.mockRejectedValueOnce(failure);
    fill(ctrl, '9876543210', 'secret');
    await ctrl.signin();
    expect(events).toEqual(['show overlay', 'hide overlay', `error toast ${text}`]);
    expect(router.go).not.toHaveBeenCalled();
    expect(ctrl.form.getRawValue()).toEqual({ user_login: '9876543210', user_password: 'secret' });
  });

  it('keeps the overlay up until the answer arrives and ignores a second submit meanwhile', async () => {
    let answer!: (identity: Identity) => void;
    principal.signin.mockImplementationOnce(() => new Promise<Identity>((resolve) => (answer = resolve)));
    fill(ctrl, '9876543210', 'secret');
    const first = ctrl.signin();
    await Promise.resolve();
    expect(overlayShown).toBe(true);
    await ctrl.signin(); // the go key again, behind the overlay
    expect(principal.signin).toHaveBeenCalledTimes(1);

    answer({ success: true, loginUser: { adhar_card_info: 'qr-data' } } as Identity);
    await first;
    expect(overlayShown).toBe(false);
    expect(router.go).toHaveBeenCalledWith('app.dashboard', null, { historyRoot: true });
  });
});

describe('SigninController card routing', () => {
  let ctrl: SigninController;
  beforeEach(() => {
    ctrl = setUp();
    fill(ctrl, 'user@example.com', 'secret');
  });

  function answerWith(loginUser: Record<string, unknown> | undefined): void {
    principal.signin.mockResolvedValueOnce({ success: true, loginUser } as Identity);
  }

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
    expect(events.slice(-2)).toEqual(['hide overlay', `go ${state}`]);
    expect(router.go).toHaveBeenCalledWith(state, null, { historyRoot: true });
    expect(popups).toEqual([]);
  });

  it.each([
    ['the number 1', { adhar_card_info: '', is_adhar_image: 1 }],
    ['the text "1"', { adhar_card_info: null, is_adhar_image: '1' }],
    ['the text "1" with no card field', { is_adhar_image: '1' }],
  ])('with photos awaiting review (%s) asks the user to wait', async (_case, loginUser) => {
    answerWith(loginUser);
    await ctrl.signin();
    expect(events.slice(-3)).toEqual(['hide overlay', 'next view is a history root', 'popup Tavlok']);
    expect(popups).toHaveLength(1);
    expect(popups[0].text).toBe(REVIEW_TEXT);
    expect(popups[0].text).toBe(
      'Our Technical Team is Verify Your Documents.Please Try Login After Sometime. Thanks For Your Precious Time.',
    );
    expect(popups[0].buttons.map((b) => b.text)).toEqual(['OK', 'Upload Again']);
    expect(router.go).not.toHaveBeenCalled();
  });

  it('"OK" leaves the user on the sign-in screen, still signed in', async () => {
    answerWith({ adhar_card_info: '', is_adhar_image: 1 });
    await ctrl.signin();
    popups[0].buttons[0].handler?.();
    await Promise.resolve();
    expect(router.go).not.toHaveBeenCalled();
    expect(principal.signout).not.toHaveBeenCalled();
    expect(overlayShown).toBe(false);
  });

  it('"Upload Again" opens the QR screen as a new history root', async () => {
    answerWith({ adhar_card_info: '', is_adhar_image: 1 });
    await ctrl.signin();
    popups[0].buttons[1].handler?.();
    expect(router.go).toHaveBeenCalledWith('auth.qrcode', null, { historyRoot: true });
    expect(principal.signout).not.toHaveBeenCalled();
  });
});

describe('SigninController links', () => {
  it.each([
    ['goHelp', 'auth.help'],
    ['goForgot', 'auth.forgot'],
    ['goSignUp', 'auth.started'],
    ['goGuestSearch', 'auth.guestSearch'],
  ] as const)('%s goes to %s', (method, state) => {
    const ctrl = setUp();
    ctrl[method]();
    expect(router.go).toHaveBeenCalledWith(state);
  });
});
