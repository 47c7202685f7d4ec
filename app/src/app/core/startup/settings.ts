import { InjectionToken } from '@angular/core';

/** Outside addresses the app opens; they come from the environment file of the build. */
export interface AppSettings {
  pages: {
    termsOfService: string;
    privacyPolicy: string;
    aadhaarHelp: string;
    helpCenter: string;
    contact: string;
    about: string;
    appVideo: string;
  };
  stores: {
    appAndroid: string;
    appIos: string;
    numoraAndroid: string;
    numoraIos: string;
    lintrakAndroid: string;
    lintrakIos: string;
  };
}

export const APP_SETTINGS = new InjectionToken<AppSettings>('APP_SETTINGS');
