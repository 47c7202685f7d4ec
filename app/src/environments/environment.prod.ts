import type { Env } from '../app/core/startup/env';
import { ADS, GEOCODER, SETTINGS, TELEPHONY } from './shared';

export const environment: Env = {
  name: 'prod',
  uiServerUrl: 'https://www.tavlok.in/api',
  uiImageUrl: 'https://www.tavlok.in/adhaar',
  baseUrl: '/',
  enableDebug: false,
  device: 'auto',
  settings: SETTINGS,
  ads: ADS,
  geocoder: GEOCODER,
  telephony: TELEPHONY,
};
