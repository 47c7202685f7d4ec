/*
 * Checks the profile screen's controller and its text helpers without rendering a page. `setup`
 * wires the controller to fakes that write overlay calls, toasts, moves and saved files into one
 * event list, so a test can compare their order as well as their content. The service's answers
 * are queued on the fake transport before the download starts. The helpers for the file name, the
 * date and the gender are called directly, as they need no injector.
 */
import { TestBed } from '@angular/core/testing';
import { IdentityStore } from '../../core/state/identity.store';
import { FakeTransport, sampleUser } from '../../../testing/fakes';
import { screenFakes, sentPaths } from '../../../testing/screen-fakes';
import { clearTranslations, loadTranslations } from '@angular/localize';
import { oopsText } from '../../core/backend/backend.client';
import {
  OwnDataTexts,
  UserProfileController,
  dayMonthYear,
  exportFileName,
  genderText,
} from './user-profile.controller';

/**
 * Signs the sample user in before the controller is first injected, so the controller starts with
 * a record in the store. Fields passed in `user` go to `sampleUser`, where they replace its
 * defaults.
 */
async function setup(user: Record<string, unknown> = {}) {
  const fakes = screenFakes();
  TestBed.configureTestingModule({ providers: [...fakes.providers, UserProfileController] });
  await fakes.signIn(sampleUser(user));
  return { ctrl: TestBed.inject(UserProfileController), identity: TestBed.inject(IdentityStore), fakes };
}

describe('UserProfileController', () => {
  it('shows the stored record and follows its changes while it is kept', async () => {
    const t = await setup({ date_of_birth: '1990-05-17T00:00:00' });
    expect(t.ctrl.name()).toBe('Asha Rao');
    expect(t.ctrl.dateOfBirth()).toBe('17-05-1990');
    expect(t.ctrl.picture()).toBe('assets/img/default-user.svg');

    // The controller is not created again: its computed values read the store's signal, so the
    // replaced record must show through the same instance.
    t.identity.replaceUser({ ...t.identity.user()!, photo: 'TkVX', phone: '9123456780' });
    expect(t.ctrl.picture()).toBe('data:image/jpeg;base64,TkVX');
    expect(t.ctrl.user()?.phone).toBe('9123456780');
  });

  it('leads to the editor, the password change, the emergency contacts and the erasure', async () => {
    const t = await setup();
    t.ctrl.editProfile();
    t.ctrl.changePassword();
    t.ctrl.emergencyContacts();
    t.ctrl.deleteAccount();
    expect(t.fakes.events).toEqual([
      'go app.editProfile',
      'go app.changepassword',
      'go app.emergencyContacts',
      'go app.deleteAccount',
    ]);
  });

  it('downloads the data as a JSON file named for the day, behind the busy overlay', async () => {
    const t = await setup();
    const account = { profile: { firstName: 'Asha' }, vehicles: [{ name: 'Swift' }] };
    t.fakes.transport.answer(200, { success: true, message: 'Your data is ready.', account });
    await t.ctrl.downloadData();
    expect(sentPaths(t.fakes.transport)).toEqual(['/export_account.php']);
    // `hide` comes twice: once when the answer arrives, so the overlay is gone before the file is
    // saved, and again in the `finally` block, which covers every way out.
    expect(t.fakes.events).toEqual([
      'show',
      'hide',
      `save file ${exportFileName(new Date())}`,
      `success toast ${OwnDataTexts.saved}`,
      'hide',
    ]);
    const [file] = t.fakes.files.saved;
    expect(file?.mimeType).toBe('application/json');
    // Compared after parsing, because the file is written with indentation and a closing line
    // break that the account itself doesn't have.
    expect(JSON.parse(file!.text)).toEqual(account);
    expect(t.ctrl.downloading()).toBe(false);
  });

  // Passes both checks on the answer (`success` and a present `account`), so the run gets as far
  // as saving the file.
  const ready = { success: true, message: 'Your data is ready.', account: { profile: {} } };
  // Each row gives the queued answer, the error the file saver throws (if any) and the one error
  // toast expected. The three rows stop at different points: the service's refusal shows its own
  // message, a failed request shows the backend client's general text, and a failed save shows the
  // screen's text.
  it.each([
    [
      'a refusal',
      (t: FakeTransport) => t.answer(200, { success: false, message: 'Signin required' }),
      undefined,
      'error toast Signin required',
    ],
    ['no answer', (t: FakeTransport) => t.fail(), undefined, `error toast ${oopsText()}`],
    [
      'a file the phone could not save',
      (t: FakeTransport) => t.answer(200, ready),
      new Error('disk full'),
      `error toast ${OwnDataTexts.notSaved}`,
    ],
  ])('tells of %s in plain words and keeps no file', async (_case, arrange, failWith, toast) => {
    const t = await setup();
    arrange(t.fakes.transport);
    t.fakes.files.failWith = failWith;
    await t.ctrl.downloadData();
    expect(t.fakes.of('error toast')).toEqual([toast]);
    expect(t.fakes.of('success toast')).toEqual([]);
    expect(t.fakes.files.saved).toEqual([]);
    expect(t.fakes.overlayShown()).toBe(false);
  });

  it('names the file by the day in the phone time zone', () => {
    // Month 0 is January, and the date is built in local time. One minute before midnight tells
    // local from UTC: in a zone behind UTC, a name made from the UTC date would read 2026-01-06.
    expect(exportFileName(new Date(2026, 0, 5, 23, 59))).toBe('tavlok-my-data-2026-01-05.json');
  });

  // A bare day is rearranged as text, since `Date` would read "2001-12-03" as UTC midnight and
  // show the 2nd in zones behind UTC. A time stamp without a zone is read as local time and keeps
  // its day.
  it.each([
    ['1990-05-17T00:00:00', '17-05-1990'],
    ['2001-12-03', '03-12-2001'],
    ['2001-12-03T00:00:00', '03-12-2001'],
    ['', ''],
    [undefined, ''],
    ['not a date', 'not a date'],
  ])('date of birth %j reads %j', (value, shown) => {
    expect(dayMonthYear(value)).toEqual(shown);
  });
});

describe('the gender shown', () => {
  // Loaded translations are global to `$localize`, so they would leak into later tests if they
  // stayed.
  afterEach(() => clearTranslations());

  it('names the stored choice in the language, and shows anything else as stored', () => {
    // Loading them this late works because `genderText` calls `$localize` on each call; a text
    // built when its module loads would keep the earlier language.
    loadTranslations({ 'auth.details.female': 'महिला', 'auth.details.male': 'पुरुष' });
    expect(['Female', 'Male', 'Other', '', undefined].map(genderText)).toEqual([
      'महिला',
      'पुरुष',
      'Other',
      '',
      '',
    ]);
  });
});
