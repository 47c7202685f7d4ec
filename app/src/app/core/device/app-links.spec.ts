/*
 * Tests link handling in two layers: the pure mapping from a link to a target, and AppLinks
 * following that target through a real Angular router. The second layer records started
 * navigations and the pages handed to a fake browser, so both the order and the number of steps
 * can be checked. Its tests differ in whether the link arrives before or after the first
 * navigation, because AppLinks holds back early links.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavigationStart, Router, provideRouter } from '@angular/router';
import { ENV } from '../startup/env';
import { TEST_ENV } from '../../../testing/fakes';
import { AppLinks, linkTarget, serviceOrigin } from './app-links';
import { ExternalBrowser } from './ports';

/**
 * The AppLinks tests take their origin from TEST_ENV, so its uiServerUrl must share this one;
 * otherwise the links would map to null and be dropped.
 */
const ORIGIN = 'https://svc.test';

describe('where a link that opens the phone app leads', () => {
  // The token a%2Bb is decoded to a+b and encoded again, so it arrives unchanged, while "next" is
  // lost because the page address is rebuilt from the token alone.
  it.each([
    ['a screen of the app', `${ORIGIN}/app/notifications`, { kind: 'screen', address: '/app/notifications' }],
    [
      'a screen with its query',
      `${ORIGIN}/app/viewNotification?from=push`,
      { kind: 'screen', address: '/app/viewNotification?from=push' },
    ],
    [
      'the reset link: the service’s page with the token alone',
      `${ORIGIN}/reset-password?token=a%2Bb&next=https://evil.example`,
      { kind: 'reset-page', page: `${ORIGIN}/reset-password?token=a%2Bb` },
    ],
    [
      'a reset link without its token (the page says it is not valid)',
      `${ORIGIN}/reset-password`,
      { kind: 'reset-page', page: `${ORIGIN}/reset-password?token=` },
    ],
    ['the reset path on another host', 'https://evil.example/reset-password?token=abc', null],
    ['a screen on another host', 'https://evil.example/app/notifications', null],
    ['the service’s host over plain http', 'http://svc.test/app/notifications', null],
    ['the service’s host on another port', 'https://svc.test:8443/app/notifications', null],
    ['a page of the service the app does not show', `${ORIGIN}/terms-of-service`, null],
    ['a path that only begins like the app’s', `${ORIGIN}/application/x`, null],
    ['the app’s own scheme', 'in.tavlok.app://app/notifications', null],
    ['no address at all', 'not a link', null],
  ])('%s', (_what, link, target) => {
    expect(linkTarget(link, ORIGIN)).toEqual(target);
  });

  it('a build without a service of its own (same-origin API) takes no link', () => {
    // A relative address makes the URL constructor throw, which serviceOrigin turns into null;
    // linkTarget then refuses even a link it would otherwise take.
    expect(serviceOrigin('/api')).toBeNull();
    expect(linkTarget(`${ORIGIN}/app/notifications`, null)).toBeNull();
    expect(serviceOrigin('https://www.tavlok.in/api')).toBe('https://www.tavlok.in');
  });
});

@Component({ template: '' })
class BlankPage {}

describe('following the links the phone opens the app with', () => {
  let router: Router;
  let links: AppLinks;
  let opened: string[];
  let starts: string[];

  beforeEach(() => {
    opened = [];
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: 'app/dashboard', component: BlankPage },
          { path: 'app/notifications', component: BlankPage },
          { path: 'auth/signin', component: BlankPage },
        ]),
        { provide: ENV, useValue: TEST_ENV },
        { provide: ExternalBrowser, useValue: { open: async (url: string) => void opened.push(url) } },
      ],
    });
    router = TestBed.inject(Router);
    starts = [];
    router.events.subscribe((event) => {
      if (event instanceof NavigationStart) starts.push(event.url);
    });
    // The constructor reads router.navigated and starts listening for the first navigation, so
    // AppLinks is created before any test navigates.
    links = TestBed.inject(AppLinks);
  });

  it('a launch link waits for the first navigation and wins over it', async () => {
    const following = links.open(`${ORIGIN}/app/notifications`);
    // Gives pending microtasks a turn; the list staying empty shows that the link is held back.
    await Promise.resolve();
    expect(starts).toEqual([]);

    await router.navigateByUrl('/app/dashboard');
    await following;
    expect(router.url).toBe('/app/notifications');
  });

  it('the launch address and its event for the same link are followed once', async () => {
    const reset = `${ORIGIN}/reset-password?token=abc`;
    // The first call puts the link in the waiting set and the second finds it there and returns at
    // once, hence one sign-in navigation and one opened page.
    const both = Promise.all([links.open(reset), links.open(reset)]);
    await router.navigateByUrl('/app/dashboard');
    await both;

    expect(starts).toEqual(['/app/dashboard', '/auth/signin']);
    expect(opened).toEqual([`${ORIGIN}/reset-password?token=abc`]);
  });

  it('while the app runs, the reset link opens the service’s page over the sign-in screen', async () => {
    await router.navigateByUrl('/app/dashboard');
    await links.open(`${ORIGIN}/reset-password?token=xyz`);

    expect(router.url).toBe('/auth/signin');
    expect(opened).toEqual([`${ORIGIN}/reset-password?token=xyz`]);
  });

  it('while the app runs, each tap on a screen link goes there', async () => {
    await router.navigateByUrl('/app/dashboard');
    await links.open(`${ORIGIN}/app/notifications`);
    // Leaving the screen in between matters, since the router by default ignores a navigation to
    // the current address. The waiting set is not consulted after the start, so the repeated link
    // goes through.
    await router.navigateByUrl('/app/dashboard');
    await links.open(`${ORIGIN}/app/notifications`);

    expect(starts).toEqual(['/app/dashboard', '/app/notifications', '/app/dashboard', '/app/notifications']);
  });

  it('a link the app does not take changes nothing', async () => {
    await router.navigateByUrl('/app/dashboard');
    await links.open('https://evil.example/reset-password?token=abc');

    expect(router.url).toBe('/app/dashboard');
    expect(opened).toEqual([]);
  });
});
