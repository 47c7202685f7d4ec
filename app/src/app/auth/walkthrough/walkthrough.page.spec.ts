import { describe, expect, it, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { RouterHelper } from '../../router/router-helper';
import { WalkthroughPage } from './walkthrough.page';

describe('WalkthroughPage', () => {
  it.each([
    ['guestSearch', 'auth.guestSearch'],
    ['signUp', 'auth.started'], // through the welcome screen, never straight to the form
    ['logIn', 'auth.signin'],
    ['needHelp', 'auth.help'],
  ] as const)('%s goes to %s', (button, state) => {
    const router = { go: vi.fn(async () => true) };
    TestBed.configureTestingModule({ providers: [{ provide: RouterHelper, useValue: router }] });
    const page = TestBed.runInInjectionContext(() => new WalkthroughPage());
    page[button]();
    expect(router.go).toHaveBeenCalledExactlyOnceWith(state);
  });
});
