import { describe, expect, it } from 'vitest';
import { TestBed } from '@angular/core/testing';
import type { AppSettings } from '../../../core/startup/settings';
import { HELP_ROWS, NeedHelpPage } from './need-help.page';
import { linkPageTestBed } from '../../../../testing/link-pages';

const SETTINGS = {
  pages: {
    aadhaarHelp: 'https://tavlok.example/aadhaar',
    helpCenter: 'https://tavlok.example/faq',
    contact: 'https://tavlok.example/contact',
  },
} as AppSettings;

function setUp(open: (url: string) => Promise<void> = async () => undefined) {
  const fakes = linkPageTestBed(SETTINGS.pages, open);
  return { page: TestBed.runInInjectionContext(() => new NeedHelpPage()), ...fakes };
}

function row(label: string) {
  const found = HELP_ROWS.find((r) => r.label === label);
  if (!found) throw new Error(`no row ${label}`);
  return found;
}

describe('NeedHelpPage', () => {
  it('offers the five rows in order', () => {
    expect(HELP_ROWS.map((r) => r.label)).toEqual([
      'Aadhaar Card Query',
      'Forgot Password',
      'Help Center',
      'Activate Here',
      'Contact Us',
    ]);
  });

  it.each([
    ['Aadhaar Card Query', 'https://tavlok.example/aadhaar'],
    ['Help Center', 'https://tavlok.example/faq'],
    ['Contact Us', 'https://tavlok.example/contact'],
  ])('"%s" opens %s in the external browser and stays on the screen', async (label, url) => {
    const { page, browser, router } = setUp();
    await page.select(row(label));
    expect(browser.open).toHaveBeenCalledExactlyOnceWith(url);
    expect(router.go).not.toHaveBeenCalled();
  });

  it.each([
    ['Forgot Password', 'auth.forgot'],
    ['Activate Here', 'auth.activate'],
  ])('"%s" goes to %s', async (label, state) => {
    const { page, browser, router } = setUp();
    await page.select(row(label));
    expect(router.go).toHaveBeenCalledExactlyOnceWith(state);
    expect(browser.open).not.toHaveBeenCalled();
  });

  it('survives a browser that cannot open', async () => {
    const { page, logger } = setUp(async () => {
      throw new Error('ExternalBrowser is not available without the device');
    });
    await expect(page.select(row('Contact Us'))).resolves.toBeUndefined();
    expect(logger.log).toHaveBeenCalled();
  });
});
