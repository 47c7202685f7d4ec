/*
 * Calls each button's method by name and compares the navigation the fakes recorded.
 */
import { describe, expect, it } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { screenFakes } from '../../../testing/screen-fakes';
import { WalkthroughPage } from './walkthrough.page';

describe('WalkthroughPage', () => {
  it.each([
    ['guestSearch', 'auth.guestSearch'],
    ['signUp', 'auth.started'], // through the welcome screen, never straight to the form
    ['logIn', 'auth.signin'],
    ['needHelp', 'auth.help'],
  ] as const)('%s goes to %s', (button, state) => {
    const fakes = screenFakes();
    TestBed.configureTestingModule({ providers: fakes.providers });
    // The class is built without rendering its template, but its fields call inject(), which works
    // only in an injection context.
    const page = TestBed.runInInjectionContext(() => new WalkthroughPage());
    page[button]();
    expect(fakes.events).toEqual([`go ${state}`]);
  });
});
