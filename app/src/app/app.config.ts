/*
 * Assembles the root providers and the asynchronous start sequence. The router begins with no
 * routes and does not navigate by itself, because the state tables are registered only by the
 * initializer. That initializer loads the device, then the stores, then the language, and runs the
 * module start steps last; Angular holds back the bootstrap until its promise resolves.
 */
import {
  ApplicationConfig,
  EnvironmentInjector,
  inject,
  provideAppInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import {
  RouteReuseStrategy,
  provideRouter,
  withDisabledInitialNavigation,
  withRouterConfig,
} from '@angular/router';
import { __env } from '../environments/env';
import { ENV } from './core/startup/env';
import { APP_SETTINGS } from './core/startup/settings';
import { APP_INFO, createAppInfo } from './core/startup/app-info';
import { chooseDevice, provideDevice } from './core/device/device-providers';
import { CredentialStore, KeyValueStore, PlatformIdentity } from './core/device/ports';
import { RouteGuard } from './router/router-helper';
import { ScreenReuseStrategy } from './router/screen-reuse.strategy';
import { Authorization } from './auth/authorization';
import { LanguageSetting } from './core/language/language-setting';
import { provideToolkit, TOOLKIT_CONFIG } from './core/startup/toolkit-config';
import { provideAppWorker } from './core/installable/app-worker';
import { InstallOffers, WindowInstallOffers } from './core/installable/install-offers';

/**
 * Created once at module level, since its providers and its load() below must belong to the same
 * device.
 */
const device = provideDevice(chooseDevice(__env.device));
/** Listening from before the start: the browser may offer installation early. */
const installOffers = new WindowInstallOffers(window);

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideToolkit(TOOLKIT_CONFIG),
    provideRouter([], withDisabledInitialNavigation(), withRouterConfig({ onSameUrlNavigation: 'reload' })),
    { provide: RouteReuseStrategy, useClass: ScreenReuseStrategy },
    { provide: ENV, useValue: __env },
    { provide: APP_SETTINGS, useValue: __env.settings },
    { provide: APP_INFO, useValue: createAppInfo() },
    ...device.providers,
    { provide: RouteGuard, useExisting: Authorization },
    provideAppWorker(__env),
    { provide: InstallOffers, useValue: installOffers },
    provideAppInitializer(async () => {
      // Must come before the first await: inject() works only in the synchronous part of the
      // initializer, so later lookups go through this injector.
      const injector = inject(EnvironmentInjector);
      await device.load();
      injector.get(PlatformIdentity);
      // The two stores do not wait for each other, but both must be loaded before the language
      // starts.
      await Promise.all([injector.get(KeyValueStore).load(), injector.get(CredentialStore).load()]);
      // The language's texts before the first screen and before the route tables (whose titles
      // are translated when their module is first read).
      await injector.get(LanguageSetting).start();
      // Imported dynamically on purpose: a static import would evaluate the $localize titles along
      // with this file, before the language texts are there.
      const { startModules } = await import('./app-modules');
      startModules(injector);
    }),
  ],
};
