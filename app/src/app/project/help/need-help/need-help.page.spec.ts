/*
 * Checks where each row of the help screen leads: to a page in the external browser or to a state
 * of the app. The page class is created without rendering its template, and select() is called
 * with rows looked up by label.
 */
import { describe, expect, it } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { ExternalBrowser } from '../../../core/device/ports';
import { TEST_ENV } from '../../../../testing/fakes';
import { screenFakes, type ScreenFakes } from '../../../../testing/screen-fakes';
import { HELP_ROWS, NeedHelpPage } from './need-help.page';

const PAGES = TEST_ENV.settings.pages;

/** `noBrowser`: the external browser cannot open (no device). */
function setUp(noBrowser = false): { page: NeedHelpPage; fakes: ScreenFakes } {
  const fakes = screenFakes();
  // Stands in for the device's browser and rejects on every open, the way a missing plugin would.
  const failing = { open: async () => Promise.reject(new Error('ExternalBrowser is not available')) };
  TestBed.configureTestingModule({
    providers: [...fakes.providers, ...(noBrowser ? [{ provide: ExternalBrowser, useValue: failing }] : [])],
  });
  // inject() in the page's field initialisers works only inside an injection context, which a bare
  // `new` would lack.
  return { page: TestBed.runInInjectionContext(() => new NeedHelpPage()), fakes };
}

function row(label: string) {
  const found = HELP_ROWS.find((r) => r.label === label);
  // Throwing here makes a renamed label fail with its name instead of passing undefined to
  // select().
  if (!found) throw new Error(`no row ${label}`);
  return found;
}

describe('NeedHelpPage', () => {
  it.each([
    ['Aadhaar Card Query', PAGES.aadhaarHelp],
    ['Help Center', PAGES.helpCenter],
    ['Contact Us', PAGES.contact],
  ])('"%s" opens %s in the external browser and stays on the screen', async (label, url) => {
    const { page, fakes } = setUp();
    await page.select(row(label));
    expect(fakes.events).toEqual([`open ${url}`]);
  });

  it.each([
    ['Forgot Password', 'auth.forgot'],
    ['Activate Here', 'auth.activate'],
  ])('"%s" goes to %s', async (label, state) => {
    const { page, fakes } = setUp();
    await page.select(row(label));
    expect(fakes.events).toEqual([`go ${state}`]);
  });

  it('survives a browser that cannot open', async () => {
    const { page, fakes } = setUp(true);
    // select() has to swallow the failed opening: a rejection would reach the template's event
    // handler, where nothing awaits it.
    await expect(page.select(row('Contact Us'))).resolves.toBeUndefined();
    expect(fakes.lines).not.toEqual([]);
  });
});
