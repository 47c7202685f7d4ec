import { vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { ExternalBrowser } from '../app/core/device/ports';
import { APP_SETTINGS, type AppSettings } from '../app/core/startup/settings';
import { Logger } from '../app/logger/logger';
import { RouterHelper } from '../app/router/router-helper';

/**
 * The test bed of a screen that moves to other states and opens the service's web pages: a fake
 * router, external browser and logger, and the given page addresses.
 */
export function linkPageTestBed(pages: Partial<AppSettings['pages']>, open: (url: string) => Promise<void>) {
  const router = { go: vi.fn(async () => true) };
  const browser = { open: vi.fn(open) };
  const logger = { log: vi.fn(), error: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: RouterHelper, useValue: router },
      { provide: ExternalBrowser, useValue: browser },
      { provide: Logger, useValue: logger },
      { provide: APP_SETTINGS, useValue: { pages } as AppSettings },
    ],
  });
  return { router, browser, logger };
}
