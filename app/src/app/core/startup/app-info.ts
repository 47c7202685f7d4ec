import { InjectionToken } from '@angular/core';

export interface AppInfo {
  name: 'Tavlok';
  author: string;
  /** The calendar year in which the app was started. */
  year: number;
}

export const APP_INFO = new InjectionToken<AppInfo>('APP_INFO');

/** Builds the record once, at start. */
export function createAppInfo(now: Date = new Date()): AppInfo {
  return Object.freeze({ name: 'Tavlok', author: 'Quennel', year: now.getFullYear() }) as AppInfo;
}
