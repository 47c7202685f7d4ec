import { inject } from '@angular/core';
import type { StateEntry } from '../router/state';
import { frame, screen } from '../router/state-entries';
import { RouteGuard } from '../router/router-helper';

export const FALLBACK_URL = '/app/dashboard';

/** The signed-in frame and its screens, registered in this order. */
export const APP_STATES: StateEntry[] = [
  frame('app', '/app', () => import('../layouts/side-menu/side-menu.page').then((m) => m.SideMenuPage), {
    authorize: () => inject(RouteGuard).authorize(),
  }),
  screen('app.dashboard', '/dashboard', 'Vehicle Search', { fresh: true }),
  screen('app.searchuser', '/searchuser', 'User Searched', { params: ['user'], fresh: true }),
  screen('app.new', '/create', 'Add Vehicle', { fresh: true }),
  screen('app.vehicles', '/vehicles', 'Vehicles', { fresh: true }),
  screen('app.vehicle', '/vehicle', 'Vehicle', { params: ['vehicle'] }),
  screen('app.searches', '/searches', 'Searches', { fresh: true }),
  screen('app.search', '/search', 'Vehicle', { params: ['search'] }),
  screen('app.demoTheftAlert', '/demotheftalert', 'Demo Alert Users', { fresh: true }),
  screen('app.demoAlerts', '/demoalerts', 'Demo Vehicle Details', { fresh: true }),
  screen('app.theftAlert', '/theftalert', 'Alert Users', { fresh: true }),
  screen('app.alerts', '/alerts', 'User Alerts', { fresh: true }),
  screen('app.alertView', '/alertView', 'Vehicle Details', { params: ['lostVehicle'] }),
  screen('app.notifications', '/notifications', 'Notifications', { fresh: true }),
  screen('app.viewNotification', '/viewNotification', 'Notification Details', { params: ['notification'] }),
  screen('app.lostVehicles', '/lostVehicles', 'Lost vehicles', { fresh: true }),
  screen('app.lostVehicleView', '/lostVehicleView', 'Lost Vehicle Details', { params: ['lostVehicle'] }),
  screen('app.report', '/report', 'Report', {
    fresh: true,
    page: () => import('./help/report/report.page').then((m) => m.ReportPage),
  }),
];
