/*
 * Checks that the welcome page opens its legal texts in the external browser and leads on to the
 * registration form. The browser port can be swapped for one that rejects, to test a device
 * without a browser.
 */
import { describe, expect, it } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { ExternalBrowser } from '../../core/device/ports';
import { TEST_ENV } from '../../../testing/fakes';
import { screenFakes, type ScreenFakes } from '../../../testing/screen-fakes';
import { WelcomePage } from './welcome.page';

const PAGES = TEST_ENV.settings.pages;

/** `noBrowser`: the external browser cannot open (no device). */
function setUp(noBrowser = false): { page: WelcomePage; fakes: ScreenFakes } {
  const fakes = screenFakes();
  const failing = { open: async () => Promise.reject(new Error('ExternalBrowser is not available')) };
  // The failing browser is listed last because the later provider for a token wins over the fakes'
  // own.
  TestBed.configureTestingModule({
    providers: [...fakes.providers, ...(noBrowser ? [{ provide: ExternalBrowser, useValue: failing }] : [])],
  });
  return { page: TestBed.runInInjectionContext(() => new WelcomePage()), fakes };
}

describe('WelcomePage', () => {
  it.each([
    ['openTermsOfService', PAGES.termsOfService],
    ['openPrivacyPolicy', PAGES.privacyPolicy],
  ] as const)('%s opens %s in the external browser instead of following the link', async (link, url) => {
    const { page, fakes } = setUp();
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const click = new Event('click', { cancelable: true });
    await page[link](click);
    expect(fakes.events).toEqual([`open ${url}`]);
    expect(click.defaultPrevented).toBe(true);
  });

  it('stays calm when there is no browser to open', async () => {
    const { page, fakes } = setUp(true);
    // The rejection must not reach the template's click handler; it shows up as log lines instead.
    await expect(page.openTermsOfService()).resolves.toBeUndefined();
    expect(fakes.lines).not.toEqual([]);
  });

  it('"Get Started" goes to the registration form', () => {
    const { page, fakes } = setUp();
    page.getStarted();
    expect(fakes.events).toEqual(['go auth.registration']);
  });
});
