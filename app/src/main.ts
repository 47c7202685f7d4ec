// The environment comes first: it is fixed before the toolkit and the app's code are evaluated.
import { __env } from './environments/env';
import { bootstrapApplication } from '@angular/platform-browser';
import { Router } from '@angular/router';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { TAVLOK_LOGO } from './app/auth/brand';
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

bootstrapApplication(AppComponent, appConfig)
  .then((appRef) => appRef.injector.get(Router).initialNavigation())
  .catch((err) => console.error(err));
