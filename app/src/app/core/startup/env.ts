import { InjectionToken } from '@angular/core';
import type { AppSettings } from './settings';

export type EnvName = 'prod' | 'qa' | 'development';

export interface AdUnitIds {
  banner: string;
  interstitial: string;
}

/** The environment settings, fixed at build time by the environment file of the configuration. */
export interface Env {
  /** The build-time constant that chose this environment. */
  name: EnvName;
  /** Base of the Backend service's API; a request goes to `uiServerUrl` + "/login.php". */
  uiServerUrl: string;
  /** Base of the folder of stored identity-card images: `uiImageUrl` + "/" + file name. */
  uiImageUrl: string;
  baseUrl: '/';
  enableDebug: boolean;
  /** 'auto': Capacitor on a phone, else the plain browser; 'simulated': the scriptable fake device. */
  device: 'auto' | 'simulated';
  /**
   * The build carries the offline worker (`ngsw-worker.js`), which a browser registers after the
   * first screen; the phone shells never do. Off for the live-reload server, whose builds change
   * with every save.
   */
  offline: boolean;
  settings: AppSettings;
  ads: { android: AdUnitIds; ios: AdUnitIds };
  /** The reverse geocoder: base address (requests go to `url` + "/geocode/v1/json") and API key. */
  geocoder: { url: string; key: string };
  /**
   * The click-to-call service: base address of its API, account id (32 hexadecimal characters),
   * account name, credentials (32 hexadecimal characters) and the caller-id number. The service is
   * the Tavlok service's call relay, which ties every call to the signed-in session: none of these
   * is a secret.
   */
  telephony: { url: string; accountId: string; accountName: string; credentials: string; callerId: string };
}

export const ENV = new InjectionToken<Env>('ENV');

/** Freezes the record deeply: it is read-only once fixed. */
export function fixEnv(env: Env): Readonly<Env> {
  const freeze = (o: unknown): void => {
    if (o && typeof o === 'object' && !Object.isFrozen(o)) {
      Object.freeze(o);
      for (const v of Object.values(o)) freeze(v);
    }
  };
  freeze(env);
  return env;
}
