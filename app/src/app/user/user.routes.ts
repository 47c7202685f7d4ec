import type { StateEntry } from '../router/state';

/** The profile screens; they come before their parent `app`, which holds them until it arrives. */
export const USER_STATES: StateEntry[] = [
  {
    name: 'app.userProfile',
    config: {
      url: '/user-profile',
      navTitle: 'Profile',
      loadComponent: () => import('./user-profile/user-profile.page').then((m) => m.UserProfilePage),
    },
  },
  {
    name: 'app.editProfile',
    config: {
      url: '/edit-profile',
      fresh: true,
      navTitle: 'Edit Profile',
      loadComponent: () => import('./edit-profile/edit-profile.page').then((m) => m.EditProfilePage),
    },
  },
  {
    name: 'app.changepassword',
    config: {
      url: '/changepassword',
      navTitle: 'Change Password',
      loadComponent: () => import('./change-password/change-password.page').then((m) => m.ChangePasswordPage),
    },
  },
];
