/*
 * Declares the signed-in frame and the screens inside it as a table of state entries. Each entry
 * ties a state name to a path, a translated title and a dynamic import, so a page's code is loaded
 * only when its entry asks for it. Controllers navigate by these state names and pass data under
 * the keys listed in params, so a rename here has to be matched where the name or key is used. The
 * frame carries the authorisation check, and the dashboard also starts push registration.
 */
import { Injector, inject } from '@angular/core';
import { IdentityStore } from '../core/state/identity.store';
import type { StateEntry } from '../router/state';
import { frame, screen } from '../router/state-entries';
import { RouteGuard } from '../router/router-helper';
import { THEFT_ALERT_KIND } from './alert/theft-alert-kind';

/**
 * Made up of the frame's path /app and the dashboard's /dashboard; it has to change along with
 * either of them.
 */
export const FALLBACK_URL = '/app/dashboard';

/** The signed-in frame and its screens, registered in this order. */
export const APP_STATES: StateEntry[] = [
  frame('app', '/app', () => import('../layouts/side-menu/side-menu.page').then((m) => m.SideMenuPage), {
    resolve: { authorize: () => inject(RouteGuard).authorize() },
  }),
  screen('app.dashboard', '/dashboard', $localize`:@@project.routes.dashboard:Vehicle Search`, {
    fresh: true,
    page: () => import('./dashboard/dashboard.page').then((m) => m.DashboardPage),
    resolve: {
      // Each entry registers the device for push messages until that succeeded in this run.
      push: () => {
        // inject() works only while the resolver runs synchronously. Once the import has resolved
        // that context is gone, so the injector and the store are fetched first and the service is
        // then taken from the kept injector.
        const injector = inject(Injector);
        const identity = inject(IdentityStore);
        // The promise is not returned, so entering the dashboard does not wait for the import or
        // the registration. The user is handed over as a function and is therefore read when the
        // service calls it, not at this point.
        void import('../core/startup/push-notifications.service').then(({ PushNotificationsService }) =>
          injector.get(PushNotificationsService).registerOnce(() => identity.user()),
        );
      },
    },
  }),
  screen('app.searchuser', '/searchuser', $localize`:@@project.routes.searchuser:User Searched`, {
    params: ['user'],
    fresh: true,
    page: () => import('./dashboard/searched-user.page').then((m) => m.SearchedUserPage),
  }),
  screen('app.new', '/create', $localize`:@@project.routes.new:Add Vehicle`, {
    fresh: true,
    page: () => import('./vehicles/new-vehicle.page').then((m) => m.NewVehiclePage),
  }),
  screen('app.vehicles', '/vehicles', $localize`:@@project.routes.vehicles:Vehicles`, {
    fresh: true,
    page: () => import('./vehicles/vehicle-list.page').then((m) => m.VehicleListPage),
  }),
  screen('app.vehicle', '/vehicle', $localize`:@@project.routes.vehicle:Vehicle`, {
    params: ['vehicle'],
    page: () => import('./vehicles/vehicle-view.page').then((m) => m.VehicleViewPage),
  }),
  screen('app.searches', '/searches', $localize`:@@project.routes.searches:Searches`, {
    fresh: true,
    page: () => import('./search/search-list.page').then((m) => m.SearchListPage),
  }),
  screen('app.search', '/search', $localize`:@@project.routes.search:Vehicle`, {
    params: ['search'],
    // SearchListController.open() passes the record under the key search; entered without it, the
    // screen leads back to app.searches.
    page: () => import('./search/search-view.page').then((m) => m.SearchViewPage),
  }),
  screen(
    'app.demoTheftAlert',
    '/demotheftalert',
    $localize`:@@project.routes.demoTheftAlert:Demo Alert Users`,
    {
      fresh: true,
      // The same page component as app.theftAlert; only the THEFT_ALERT_KIND value provided here
      // sets the demo apart, so a change to that page affects both screens.
      page: () => import('./alert/theftAlert/theft-alert.page').then((m) => m.TheftAlertPage),
      providers: [{ provide: THEFT_ALERT_KIND, useValue: 'demo' }],
    },
  ),
  screen('app.demoAlerts', '/demoalerts', $localize`:@@project.routes.demoAlerts:Demo Vehicle Details`, {
    fresh: true,
    page: () => import('./demo/alert/demo-alert.page').then((m) => m.DemoAlertPage),
  }),
  screen('app.theftAlert', '/theftalert', $localize`:@@project.routes.theftAlert:Alert Users`, {
    fresh: true,
    // Shares its page with app.demoTheftAlert but provides no THEFT_ALERT_KIND of its own.
    page: () => import('./alert/theftAlert/theft-alert.page').then((m) => m.TheftAlertPage),
  }),
  screen('app.alerts', '/alerts', $localize`:@@project.routes.alerts:User Alerts`, {
    fresh: true,
    page: () => import('./alert/list/alert-list.page').then((m) => m.AlertListPage),
  }),
  screen('app.alertView', '/alertView', $localize`:@@project.routes.alertView:Vehicle Details`, {
    params: ['lostVehicle'],
    page: () => import('./alert/alert/alert.page').then((m) => m.AlertPage),
  }),
  screen('app.notifications', '/notifications', $localize`:@@project.routes.notifications:Notifications`, {
    fresh: true,
    // Also the target for app.viewNotification when that is opened without a record, so this name
    // is used outside the table.
    page: () => import('./notification/list/notification-list.page').then((m) => m.NotificationListPage),
  }),
  screen(
    'app.viewNotification',
    '/viewNotification',
    $localize`:@@project.routes.viewNotification:Notification Details`,
    {
      params: ['notification'],
      // The view's controller reads the record from the parameter notification; it does not load
      // one by id, so a bare visit to this path ends at the list.
      page: () => import('./notification/view/notification-view.page').then((m) => m.NotificationViewPage),
    },
  ),
  screen('app.lostVehicles', '/lostVehicles', $localize`:@@project.routes.lostVehicles:Lost vehicles`, {
    fresh: true,
    page: () => import('./lostVehicle/list/lost-vehicle-list.page').then((m) => m.LostVehicleListPage),
  }),
  screen(
    'app.lostVehicleView',
    '/lostVehicleView',
    $localize`:@@project.routes.lostVehicleView:Lost Vehicle Details`,
    {
      params: ['lostVehicle'],
      // Takes the same key, lostVehicle, as app.alertView, but shows it with a different page.
      page: () => import('./lostVehicle/view/lost-vehicle-view.page').then((m) => m.LostVehicleViewPage),
    },
  ),
  screen(
    'app.reportSighting',
    '/reportsighting',
    $localize`:@@project.routes.reportSighting:Report a Sighting`,
    {
      params: ['sighting'],
      fresh: true,
      page: () => import('./sighting/report-sighting.page').then((m) => m.ReportSightingPage),
    },
  ),
  screen('app.report', '/report', $localize`:@@project.routes.report:Report`, {
    fresh: true,
    page: () => import('./help/report/report.page').then((m) => m.ReportPage),
  }),
];
