import type { Env } from '../app/core/startup/env';
import { ADS, GEOCODER, SETTINGS, TELEPHONY } from './shared';

/** Development: a server on the developer's local network. */
export const environment: Env = {
  name: 'development',
  uiServerUrl: 'http://192.168.1.10:8100/api',
  uiImageUrl: 'http://192.168.1.10:8100/adhaar',
  baseUrl: '/',
  enableDebug: true,
  device: 'auto',
  settings: SETTINGS,
  ads: ADS,
  geocoder: GEOCODER,
  telephony: TELEPHONY,
};
