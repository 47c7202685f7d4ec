import { TestBed } from '@angular/core/testing';
import { IdentityStore } from '../../core/state/identity.store';
import { sampleUser } from '../../../testing/fakes';
import { screenFakes } from '../../../testing/screen-fakes';
import { UserProfileController, dayMonthYear } from './user-profile.controller';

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

    t.identity.replaceUser({ ...t.identity.user()!, photo: 'TkVX', phone: '9123456780' });
    expect(t.ctrl.picture()).toBe('data:image/jpeg;base64,TkVX');
    expect(t.ctrl.user()?.phone).toBe('9123456780');
  });

  it('leads to the editor, the password change and the emergency contacts', async () => {
    const t = await setup();
    t.ctrl.editProfile();
    t.ctrl.changePassword();
    t.ctrl.emergencyContacts();
    expect(t.fakes.events).toEqual([
      'go app.editProfile',
      'go app.changepassword',
      'go app.emergencyContacts',
    ]);
  });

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
