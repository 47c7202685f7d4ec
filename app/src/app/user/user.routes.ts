import type { StateEntry } from '../router/state';
import { screen } from '../router/state-entries';

/** The profile screens; they come before their parent `app`, which holds them until it arrives. */
export const USER_STATES: StateEntry[] = [
  screen('app.userProfile', '/user-profile', 'Profile'),
  screen('app.editProfile', '/edit-profile', 'Edit Profile', { fresh: true }),
  screen('app.changepassword', '/changepassword', 'Change Password'),
];
