/*
 * Declares the state table of the sign-in area: one frame, its screens and a sign-out action, as
 * plain data that the app.auth start step hands to the router helper. Most pages are given as
 * loader functions, so their code is fetched when a screen needs it, while the frame and
 * walkthrough classes are imported directly. Titles are translated as soon as this module is
 * evaluated, so the language texts must be loaded before it is first imported.
 */
import { inject } from '@angular/core';
import type { StateEntry } from '../router/state';
import { action, frame, screen } from '../router/state-entries';
import { RouteGuard } from '../router/router-helper';
import { AuthFramePage } from './auth-frame.page';
import { WalkthroughPage } from './walkthrough/walkthrough.page';

/**
 * The `auth` area, registered in this order. The walkthrough and its frame come with the app's
 * first download: they are the first screen of every first visit, and loading them only once the
 * app has started would cost a second round of requests before anything shows.
 */
export const AUTH_STATES: StateEntry[] = [
  // Its screens serve visitors who are not signed in: moving to one does not start the guard.
  frame('auth', '/auth', async () => AuthFramePage, { guarded: false }),
  screen('auth.signin', '/signin', 'Tavlok', {
    fresh: true,
    // The import sits inside the arrow, so building the table loads nothing; a static import would
    // pull the page into this module's own download.
    page: () => import('./signin/signin.page').then((m) => m.SigninPage),
  }),
  action('auth.signout', () => import('./signout/signout.controller').then((m) => m.SignoutController)),
  screen('auth.forgot', '/forgot', $localize`:@@auth.title.forgot:Forgot Password`, {
    fresh: true,
    page: () => import('./forgot/forgot.page').then((m) => m.ForgotPage),
  }),
  screen('auth.registration', '/registration', $localize`:@@auth.title.registration:Registration`, {
    // Registration and help are the two screens here without the fresh flag.
    page: () => import('./registration/registration.page').then((m) => m.RegistrationPage),
  }),
  screen('auth.qrcode', '/qrcode', $localize`:@@auth.title.qrcode:QR Code`, {
    fresh: true,
    page: () => import('./qrcode/qrcode.page').then((m) => m.QrCodePage),
  }),
  screen('auth.uploadAdhar', '/upload', $localize`:@@auth.title.upload:Upload Aadhaar Card Pics`, {
    fresh: true,
    page: () => import('./qrcode/upload.page').then((m) => m.UploadPage),
  }),
  screen('auth.vehicle', '/regvehicle', $localize`:@@auth.title.vehicle:Vehicle Information`, {
    fresh: true,
    page: () => import('./vehicle/create-vehicle.page').then((m) => m.CreateVehiclePage),
  }),
  screen('auth.otp', '/otp/:phone', $localize`:@@auth.title.otp:OTP`, {
    fresh: true,
    // The phone number is part of the URL, so this screen cannot be addressed without one.
    page: () => import('./otp/otp.page').then((m) => m.OtpPage),
  }),
  screen('auth.started', '/started', $localize`:@@auth.title.started:Join Tavlok`, {
    fresh: true,
    page: () => import('./welcome/welcome.page').then((m) => m.WelcomePage),
  }),
  screen('auth.help', '/help', $localize`:@@auth.title.help:Need Help`, {
    // The page lives in the project area, but as a child of 'auth' it is open to visitors who are
    // not signed in.
    page: () => import('../project/help/need-help/need-help.page').then((m) => m.NeedHelpPage),
  }),
  screen('auth.activate', '/activate', $localize`:@@auth.title.activate:Activate Account`, {
    fresh: true,
    page: () => import('../project/help/activate/activate.page').then((m) => m.ActivatePage),
  }),
  screen('auth.userProfile', '/userProfile', $localize`:@@auth.title.userProfile:Edit Profile`, {
    fresh: true,
    // The frame is unguarded, so this screen calls the guard itself through the resolve entry
    // below. Dropping that entry would open profile editing without any authorization step. The
    // inject() call runs when the state is resolved, not when the table is built.
    page: () => import('./qrcode/edit-user-profile.page').then((m) => m.EditUserProfilePage),
    resolve: { authorize: () => inject(RouteGuard).authorize() },
  }),
  screen('auth.helpotp', '/helpotp/:phone', $localize`:@@auth.title.otp:OTP`, {
    fresh: true,
    page: () => import('../project/help/activate/otp-help.page').then((m) => m.OtpHelpPage),
  }),
  screen('auth.guestSearch', '/guest/search', $localize`:@@auth.title.guestSearch:Guest Search`, {
    fresh: true,
    page: () => import('./search/guest-search.page').then((m) => m.GuestSearchPage),
  }),
  screen('auth.walkthrough', '/walkthrough', 'Tavlok', {
    fresh: true,
    // Already loaded; the async wrapper only gives it the same promise shape as the lazy pages.
    page: async () => WalkthroughPage,
  }),
];
