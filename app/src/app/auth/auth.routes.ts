import { inject } from '@angular/core';
import type { StateEntry } from '../router/state';
import { RouteGuard } from '../router/router-helper.service';

const placeholder = () => import('../router/placeholder.page').then((m) => m.PlaceholderPage);

/** The `auth` area, registered in this order. */
export const AUTH_STATES: StateEntry[] = [
  {
    name: 'auth',
    config: {
      url: '/auth',
      abstract: true,
      loadComponent: () => import('./auth.page').then((m) => m.AuthFramePage),
    },
  },
  {
    name: 'auth.signin',
    config: {
      url: '/signin',
      fresh: true,
      navTitle: 'Tavlok',
      loadComponent: () => import('./signin/signin.page').then((m) => m.SigninPage),
    },
  },
  {
    name: 'auth.signout',
    config: {
      fresh: true,
      loadController: () => import('./signout/signout.controller').then((m) => m.SignoutController),
    },
  },
  {
    name: 'auth.forgot',
    config: { url: '/forgot', fresh: true, navTitle: 'Forgot Password', loadComponent: placeholder },
  },
  {
    name: 'auth.registration',
    config: { url: '/registration', navTitle: 'Registration', loadComponent: placeholder },
  },
  {
    name: 'auth.qrcode',
    config: {
      url: '/qrcode',
      fresh: true,
      navTitle: 'QR Code',
      loadComponent: () => import('./qrcode/qrcode.page').then((m) => m.QrCodePage),
    },
  },
  {
    name: 'auth.uploadAdhar',
    config: {
      url: '/upload',
      fresh: true,
      navTitle: 'Upload Aadhaar Card Pics',
      loadComponent: () => import('./qrcode/upload.page').then((m) => m.UploadPage),
    },
  },
  {
    name: 'auth.vehicle',
    config: { url: '/regvehicle', fresh: true, navTitle: 'Vehicle Information', loadComponent: placeholder },
  },
  {
    name: 'auth.otp',
    config: { url: '/otp/:phone', fresh: true, navTitle: 'OTP', loadComponent: placeholder },
  },
  {
    name: 'auth.started',
    config: {
      url: '/started',
      fresh: true,
      navTitle: 'Join Tavlok',
      loadComponent: () => import('./welcome/welcome.page').then((m) => m.WelcomePage),
    },
  },
  {
    name: 'auth.help',
    config: {
      url: '/help',
      navTitle: 'Need Help',
      loadComponent: () => import('../project/help/need-help/need-help.page').then((m) => m.NeedHelpPage),
    },
  },
  {
    name: 'auth.activate',
    config: { url: '/activate', fresh: true, navTitle: 'Activate Account', loadComponent: placeholder },
  },
  {
    name: 'auth.userProfile',
    config: {
      url: '/userProfile',
      fresh: true,
      navTitle: 'Edit Profile',
      loadComponent: placeholder,
      resolve: { authorize: () => inject(RouteGuard).authorize() },
    },
  },
  {
    name: 'auth.helpotp',
    config: { url: '/helpotp/:phone', fresh: true, navTitle: 'OTP', loadComponent: placeholder },
  },
  {
    name: 'auth.guestSearch',
    config: { url: '/guest/search', fresh: true, navTitle: 'Guest Search', loadComponent: placeholder },
  },
  {
    name: 'auth.walkthrough',
    config: {
      url: '/walkthrough',
      fresh: true,
      navTitle: 'Tavlok',
      loadComponent: () => import('./walkthrough/walkthrough.page').then((m) => m.WalkthroughPage),
    },
  },
];
