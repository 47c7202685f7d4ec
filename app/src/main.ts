// The environment comes first: it is fixed before the toolkit and the app's code are evaluated.
import { __env } from './environments/env';
import { bootstrapApplication } from '@angular/platform-browser';
import { Router } from '@angular/router';
import { TAVLOK_LOGO } from './app/auth/brand';
import { loadLanguage } from './app/core/i18n/language-loader';
import { linkManifestInLanguage } from './app/core/installable/manifest-language';

void __env;

// The page's icon under the picture's content-hashed name, so that browsers keep it for good.
const icon = document.createElement('link');
icon.rel = 'icon';
icon.type = 'image/svg+xml';
icon.href = TAVLOK_LOGO;
document.head.appendChild(icon);

// Before the load event, after which the browser first reads the manifest.
linkManifestInLanguage(document, navigator.languages ?? [navigator.language]);

// The app's code is evaluated after the language's texts are loaded, so that its texts are translated.
loadLanguage(globalThis.localStorage, document.documentElement)
  .then(() => Promise.all([import('./app/app.component'), import('./app/app.config')]))
  .then(([{ AppComponent }, { appConfig }]) => bootstrapApplication(AppComponent, appConfig))
  .then((appRef) => appRef.injector.get(Router).initialNavigation())
  .catch((err) => console.error(err));
