import type { StateEntry } from '../router/state';

const placeholder = () => import('../router/placeholder.page').then((m) => m.PlaceholderPage);

/** The profile screens; they come before their parent `app`, which holds them until it arrives. */
export const USER_STATES: StateEntry[] = [
  {
    name: 'app.userProfile',
    config: { url: '/user-profile', navTitle: 'Profile', loadComponent: placeholder },
  },
  {
    name: 'app.editProfile',
    config: { url: '/edit-profile', fresh: true, navTitle: 'Edit Profile', loadComponent: placeholder },
  },
  {
    name: 'app.changepassword',
    config: { url: '/changepassword', navTitle: 'Change Password', loadComponent: placeholder },
  },
];
