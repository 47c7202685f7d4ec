// The environment comes first: it is fixed before the toolkit and the app's code are evaluated.
import { __env } from './environments/env';
import { bootstrapApplication } from '@angular/platform-browser';
import { Router } from '@angular/router';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';

void __env;

bootstrapApplication(AppComponent, appConfig)
  .then((appRef) => appRef.injector.get(Router).initialNavigation())
  .catch((err) => console.error(err));
