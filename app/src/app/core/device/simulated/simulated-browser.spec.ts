/*
 * Drives the simulated in-app browser through the `ExternalBrowser` port and judges it from
 * outside, by the sheet in the document and the `open-url` events on `window.tavlokDevice`. Each
 * test calls `simulatedPhone()` before it injects the browser. The document and window are shared
 * between tests, so whatever a test adds there has to be taken away again.
 */
import { TestBed } from '@angular/core/testing';
import { simulatedPhone } from '../../../../testing/simulated-phone';
import { ExternalBrowser } from '../ports';
import { SIMULATED_BROWSER_CLASS } from './simulated-browser';

/**
 * Queries afresh on each call, so a count taken after a close reflects the page as it is then.
 */
const sheets = () => document.querySelectorAll<HTMLElement>(`.${SIMULATED_BROWSER_CLASS}`);
const closeButton = () => sheets()[0]?.querySelector<HTMLButtonElement>('button');
const opened = () => window.tavlokDevice!.events.filter((e) => e.type === 'open-url');

describe('the simulated phone’s in-app browser', () => {
  afterEach(() => delete window.tavlokDevice);

  it('shows a page of the server over the app until Close, and records every address', async () => {
    simulatedPhone();
    const browser = TestBed.inject(ExternalBrowser);
    await browser.open('/local/pages/help-center');
    expect(sheets()).toHaveLength(1);
    const sheet = sheets()[0];
    expect(sheet.getAttribute('role')).toBe('dialog');
    // `getAttribute` gives the address as written; the `src` property would give it resolved to an
    // absolute URL.
    expect(sheet.querySelector('iframe')!.getAttribute('src')).toBe('/local/pages/help-center');
    expect(sheet.textContent).toContain('/local/pages/help-center');
    expect(document.activeElement).toBe(closeButton());

    // A second page replaces the first: one sheet at a time.
    await browser.open('/local/pages/about');
    expect(sheets()).toHaveLength(1);
    expect(sheets()[0].querySelector('iframe')!.getAttribute('src')).toBe('/local/pages/about');

    closeButton()!.click();
    expect(sheets()).toHaveLength(0);
    // Two opens give two events in call order; replacing or closing a sheet records no `open-url`.
    expect(opened()).toEqual([
      { type: 'open-url', url: '/local/pages/help-center' },
      { type: 'open-url', url: '/local/pages/about' },
    ]);
  });

  it('closes on the hardware back button before the app hears it, and on Escape', async () => {
    simulatedPhone();
    const browser = TestBed.inject(ExternalBrowser);
    const appBack = vi.fn();
    // The sheet listens on `window` in the capture phase, ahead of this `document` listener, and
    // stops the event there.
    document.addEventListener('backbutton', appBack);
    try {
      await browser.open('/local/pages/contact');
      window.tavlokDevice!.back();
      expect(sheets()).toHaveLength(0);
      expect(appBack).not.toHaveBeenCalled();
      // Closed: the back button is the app's again.
      window.tavlokDevice!.back();
      // Two presses, one call: the first closed the sheet, which also removed its `window`
      // listener.
      expect(appBack).toHaveBeenCalledTimes(1);

      await browser.open('/local/pages/contact');
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
      expect(sheets()).toHaveLength(0);
    } finally {
      // In `finally`, so a failed expectation cannot leave the listener on the shared document.
      document.removeEventListener('backbutton', appBack);
    }
  });

  it('names an outside page instead of framing it', async () => {
    simulatedPhone();
    await TestBed.inject(ExternalBrowser).open('https://play.google.com/store/apps/details?id=in.tavlok.app');
    const sheet = sheets()[0];
    expect(sheet.querySelector('iframe')).toBeNull();
    // The address bar drops the scheme, so the text starts at the host.
    expect(sheet.textContent).toContain('play.google.com/store/apps/details?id=in.tavlok.app');
    expect(sheet.textContent).toContain(
      'This page is on another site, which the simulated phone does not open.',
    );
    expect(opened()).toEqual([
      { type: 'open-url', url: 'https://play.google.com/store/apps/details?id=in.tavlok.app' },
    ]);
  });

  it('leaves nothing on the page when the phone goes away', async () => {
    simulatedPhone();
    await TestBed.inject(ExternalBrowser).open('/local/pages/about');
    // Destroying the test injector runs the browser's `onDestroy` callback, which closes the
    // sheet.
    TestBed.resetTestingModule();
    expect(sheets()).toHaveLength(0);
  });
});
