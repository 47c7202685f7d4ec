import { describe, expect, it } from 'vitest';
import { TestBed } from '@angular/core/testing';
import type { AppSettings } from '../../core/startup/settings';
import { WelcomePage } from './welcome.page';
import { linkPageTestBed } from '../../../testing/link-pages';

const SETTINGS = {
  pages: {
    termsOfService: 'https://tavlok.example/terms',
    privacyPolicy: 'https://tavlok.example/privacy',
  },
} as AppSettings;

function setUp(open: (url: string) => Promise<void> = async () => undefined) {
  const fakes = linkPageTestBed(SETTINGS.pages, open);
  return { page: TestBed.runInInjectionContext(() => new WelcomePage()), ...fakes };
}

describe('WelcomePage', () => {
  it.each([
    ['openTermsOfService', 'https://tavlok.example/terms'],
    ['openPrivacyPolicy', 'https://tavlok.example/privacy'],
  ] as const)('%s opens %s in the external browser instead of following the link', async (link, url) => {
    const { page, browser, router } = setUp();
    const click = new Event('click', { cancelable: true });
    await page[link](click);
    expect(browser.open).toHaveBeenCalledExactlyOnceWith(url);
    expect(click.defaultPrevented).toBe(true);
    expect(router.go).not.toHaveBeenCalled();
  });

  it('stays calm when there is no browser to open', async () => {
    const { page, logger } = setUp(async () => {
      throw new Error('ExternalBrowser is not available without the device');
    });
    await expect(page.openTermsOfService()).resolves.toBeUndefined();
    expect(logger.log).toHaveBeenCalled();
  });

  it('"Get Started" goes to the registration form', () => {
    const { page, router } = setUp();
    page.getStarted();
    expect(router.go).toHaveBeenCalledExactlyOnceWith('auth.registration');
  });
});
