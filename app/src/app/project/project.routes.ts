import { inject } from '@angular/core';
import type { StateEntry } from '../router/state';
import { RouteGuard } from '../router/router-helper.service';

const placeholder = () => import('../router/placeholder.page').then((m) => m.PlaceholderPage);

export const FALLBACK_URL = '/app/dashboard';

/** The signed-in frame and its screens, registered in this order. */
export const APP_STATES: StateEntry[] = [
  {
    name: 'app',
    config: {
      url: '/app',
      abstract: true,
      loadComponent: () => import('../layouts/side-menu/side-menu.page').then((m) => m.SideMenuPage),
      resolve: { authorize: () => inject(RouteGuard).authorize() },
    },
  },
  {
    name: 'app.dashboard',
    config: { url: '/dashboard', fresh: true, navTitle: 'Vehicle Search', loadComponent: placeholder },
  },
  {
    name: 'app.searchuser',
    config: {
      url: '/searchuser',
      params: ['user'],
      fresh: true,
      navTitle: 'User Searched',
      loadComponent: placeholder,
    },
  },
  {
    name: 'app.new',
    config: { url: '/create', fresh: true, navTitle: 'Add Vehicle', loadComponent: placeholder },
  },
  {
    name: 'app.vehicles',
    config: { url: '/vehicles', fresh: true, navTitle: 'Vehicles', loadComponent: placeholder },
  },
  {
    name: 'app.vehicle',
    config: { url: '/vehicle', params: ['vehicle'], navTitle: 'Vehicle', loadComponent: placeholder },
  },
  {
    name: 'app.searches',
    config: { url: '/searches', fresh: true, navTitle: 'Searches', loadComponent: placeholder },
  },
  {
    name: 'app.search',
    config: { url: '/search', params: ['search'], navTitle: 'Vehicle', loadComponent: placeholder },
  },
  {
    name: 'app.demoTheftAlert',
    config: { url: '/demotheftalert', fresh: true, navTitle: 'Demo Alert Users', loadComponent: placeholder },
  },
  {
    name: 'app.demoAlerts',
    config: { url: '/demoalerts', fresh: true, navTitle: 'Demo Vehicle Details', loadComponent: placeholder },
  },
  {
    name: 'app.theftAlert',
    config: { url: '/theftalert', fresh: true, navTitle: 'Alert Users', loadComponent: placeholder },
  },
  {
    name: 'app.alerts',
    config: { url: '/alerts', fresh: true, navTitle: 'User Alerts', loadComponent: placeholder },
  },
  {
    name: 'app.alertView',
    config: {
      url: '/alertView',
      params: ['lostVehicle'],
      navTitle: 'Vehicle Details',
      loadComponent: placeholder,
    },
  },
  {
    name: 'app.notifications',
    config: { url: '/notifications', fresh: true, navTitle: 'Notifications', loadComponent: placeholder },
  },
  {
    name: 'app.viewNotification',
    config: {
      url: '/viewNotification',
      params: ['notification'],
      navTitle: 'Notification Details',
      loadComponent: placeholder,
    },
  },
  {
    name: 'app.lostVehicles',
    config: { url: '/lostVehicles', fresh: true, navTitle: 'Lost vehicles', loadComponent: placeholder },
  },
  {
    name: 'app.lostVehicleView',
    config: {
      url: '/lostVehicleView',
      params: ['lostVehicle'],
      navTitle: 'Lost Vehicle Details',
      loadComponent: placeholder,
    },
  },
  {
    name: 'app.report',
    config: {
      url: '/report',
      fresh: true,
      navTitle: 'Report',
      loadComponent: () => import('./help/report/report.page').then((m) => m.ReportPage),
    },
  },
];
