import type { AppSettings } from '../app/core/startup/settings';
import type { Env, EnvName } from '../app/core/startup/env';

/** Outside pages and store addresses, the same in every environment. */
export const SETTINGS: AppSettings = {
  pages: {
    termsOfService: 'https://www.tavlok.in/terms-of-service',
    privacyPolicy: 'https://www.tavlok.in/privacy-policy',
    aadhaarHelp: 'https://www.tavlok.in/aadhaar-help',
    helpCenter: 'https://www.tavlok.in/faq',
    contact: 'https://www.tavlok.in/contact',
    about: 'https://www.tavlok.in/about',
    appVideo: 'https://www.youtube.com/@tavlok',
  },
  stores: {
    appAndroid: 'https://play.google.com/store/apps/details?id=in.tavlok.app',
    appIos: 'https://apps.apple.com/app/tavlok/id0000000000',
    numoraAndroid: 'https://play.google.com/store/apps/details?id=in.tavlok.numora',
    numoraIos: 'https://apps.apple.com/app/numora/id0000000001',
    lintrakAndroid: 'https://play.google.com/store/apps/details?id=in.tavlok.lintrak',
    lintrakIos: 'https://apps.apple.com/app/lintrak/id0000000002',
  },
};

/** AdMob's published test unit ids until the real ones are configured. */
export const ADS: Env['ads'] = {
  android: {
    banner: 'ca-app-pub-3940256099942544/6300978111',
    interstitial: 'ca-app-pub-3940256099942544/1033173712',
  },
  ios: {
    banner: 'ca-app-pub-3940256099942544/2934735716',
    interstitial: 'ca-app-pub-3940256099942544/4411468910',
  },
};

/** OpenCage; the key of the build goes here. */
export const GEOCODER: Env['geocoder'] = {
  url: 'https://api.opencagedata.com',
  key: '',
};

/** The click-to-call relay of the Tavlok service whose API lies at `api`. */
export function telephonyAt(api: string): Env['telephony'] {
  return {
    url: `${api}/clicktocall`,
    accountId: '7a1c0e5b9d3f4a6e8b2c1d0e9f8a7b6c',
    accountName: 'tavlok-app',
    credentials: '3e9b7c1a5d2f4e6a8c0b1d3f5e7a9c2b',
    callerId: '+918000000000',
  };
}

/** What differs between the builds; everything else is the same body. */
export interface BuildDifferences {
  name: EnvName;
  /** Origin of the Backend service ("" for the app's own origin). */
  server: string;
  enableDebug: boolean;
  device: Env['device'];
  /** The build has the offline worker (not the live-reload server's builds; default: none). */
  offline?: boolean;
  /** The reverse geocoder, when not OpenCage (local runs use the server's stand-in). */
  geocoder?: Env['geocoder'];
  /** The web pages, when not the service's site (local runs use the server's local pages). */
  pages?: AppSettings['pages'];
}

/** The environment of a build: the shared body with the build's differences. */
export function environmentFor({
  name,
  server,
  enableDebug,
  device,
  offline = false,
  geocoder,
  pages,
}: BuildDifferences): Env {
  return {
    name,
    uiServerUrl: `${server}/api`,
    uiImageUrl: `${server}/adhaar`,
    baseUrl: '/',
    enableDebug,
    device,
    offline,
    settings: pages ? { ...SETTINGS, pages } : SETTINGS,
    ads: ADS,
    geocoder: geocoder ?? GEOCODER,
    telephony: telephonyAt(`${server}/api`),
  };
}
