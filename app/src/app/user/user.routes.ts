/*
 * Lists the states of the signed-in user's own screens, each with its name, path, title and a
 * loader for its page. The titles are translated when this module is evaluated, so translations
 * loaded at run time must be in place before it is imported. The controllers move to these screens
 * by state name, so a renamed state must be changed there too.
 */
import type { StateEntry } from '../router/state';
import { screen } from '../router/state-entries';

/** The profile screens; they come before their parent `app`, which holds them until it arrives. */
export const USER_STATES: StateEntry[] = [
  screen('app.userProfile', '/user-profile', $localize`:@@user.routes.userProfile:Profile`, {
    // The import sits inside a function, so the page's code is fetched only when the function is
    // called.
    page: () => import('./user-profile/user-profile.page').then((m) => m.UserProfilePage),
  }),
  screen('app.editProfile', '/edit-profile', $localize`:@@user.routes.editProfile:Edit Profile`, {
    fresh: true,
    page: () => import('./edit-profile/edit-profile.page').then((m) => m.EditProfilePage),
  }),
  screen('app.changepassword', '/changepassword', $localize`:@@user.routes.changepassword:Change Password`, {
    page: () => import('./change-password/change-password.page').then((m) => m.ChangePasswordPage),
  }),
  screen('app.deleteAccount', '/delete-account', $localize`:@@user.routes.deleteAccount:Delete Account`, {
    fresh: true,
    page: () => import('./delete-account/delete-account.page').then((m) => m.DeleteAccountPage),
  }),
  screen(
    'app.emergencyContacts',
    '/emergency-contacts',
    $localize`:@@user.routes.emergencyContacts:Emergency contacts`,
    {
      page: () => import('./emergency-contacts/emergency-contacts.page').then((m) => m.EmergencyContactsPage),
    },
  ),
];
