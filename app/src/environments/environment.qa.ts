import type { Env } from '../app/core/startup/env';
import { ADS, GEOCODER, SETTINGS, TELEPHONY } from './shared';

export const environment: Env = {
  name: 'qa',
  uiServerUrl: 'https://qa.tavlok.in/api',
  uiImageUrl: 'https://qa.tavlok.in/adhaar',
  baseUrl: '/',
  enableDebug: true,
  device: 'auto',
  settings: SETTINGS,
  ads: ADS,
  geocoder: GEOCODER,
  telephony: TELEPHONY,
};
