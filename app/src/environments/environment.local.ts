import type { Env } from '../app/core/startup/env';
import { ADS, GEOCODER, SETTINGS, TELEPHONY } from './shared';

/** Local runs and end-to-end tests: the same origin's server and the simulated device. */
export const environment: Env = {
  name: 'development',
  uiServerUrl: '/api',
  uiImageUrl: '/adhaar',
  baseUrl: '/',
  enableDebug: true,
  device: 'simulated',
  settings: SETTINGS,
  ads: ADS,
  geocoder: GEOCODER,
  telephony: TELEPHONY,
};
