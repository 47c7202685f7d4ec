import type { Env } from '../app/core/startup/env';
import { environmentFor } from './environment-body';

/** Local runs and end-to-end tests: the same origin's server and the simulated device. */
export const environment: Env = environmentFor({
  name: 'development',
  server: '',
  enableDebug: true,
  device: 'simulated',
  offline: true,
  // The reverse geocoder stand-in of the same server.
  geocoder: { url: '/local/geocoder', key: 'local-geocoder-key' },
  // The same server's small stand-ins of the service's web pages (the store pages stay outside).
  pages: {
    termsOfService: '/local/pages/terms-of-service',
    privacyPolicy: '/local/pages/privacy-policy',
    aadhaarHelp: '/local/pages/aadhaar-help',
    helpCenter: '/local/pages/help-center',
    contact: '/local/pages/contact',
    about: '/local/pages/about',
    appVideo: '/local/pages/app-details',
  },
});
