/*
 * Checks how the state registry builds its tree of states and the router's configuration from flat
 * entries. Dotted names give the parent, so app.userProfile belongs to app. Each test gets its
 * registry from `registry`, with a router that starts without routes.
 */
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { StateRegistry } from './state-registry';

const page = async () => class {};

function registry(): StateRegistry {
  TestBed.configureTestingModule({ providers: [provideRouter([])] });
  return TestBed.inject(StateRegistry);
}

describe('StateRegistry', () => {
  it('holds a state until its parent is registered', () => {
    const states = registry();
    states.configureStates([
      { name: 'app.userProfile', config: { url: '/user-profile', loadComponent: page } },
    ]);
    // Its parent app is unknown so far, so the state is held back and cannot be looked up.
    expect(states.state('app.userProfile')).toBeUndefined();
    states.configureStates(
      [{ name: 'app', config: { url: '/app', abstract: true, loadComponent: page } }],
      '/app/x',
    );
    expect(states.state('app.userProfile')?.path).toBe('/app/user-profile');
    // The parent comes first although it was registered second.
    expect(states.stateNames()).toEqual(['app', 'app.userProfile']);
    // A fallback once set stays; a later call does not replace it.
    states.configureStates([], '/elsewhere');
    expect(states.fallbackUrl()).toBe('/app/x');
  });

  it('hands a frame’s guard flag down to its screens, which may set their own', () => {
    const states = registry();
    states.configureStates([
      { name: 'auth', config: { url: '/auth', abstract: true, loadComponent: page, guarded: false } },
      { name: 'auth.signin', config: { url: '/signin', loadComponent: page } },
      { name: 'auth.userProfile', config: { url: '/userProfile', loadComponent: page, guarded: true } },
      { name: 'app', config: { url: '/app', abstract: true, loadComponent: page } },
      { name: 'app.dashboard', config: { url: '/dashboard', loadComponent: page } },
    ]);
    // Auth passes false to signin, userProfile overrides it with true, and a frame without the
    // flag counts as guarded.
    expect(states.stateNames().map((name) => [name, states.state(name)?.guarded])).toEqual([
      ['auth', false],
      ['auth.signin', false],
      ['auth.userProfile', true],
      ['app', true],
      ['app.dashboard', true],
    ]);
  });

  it('finds the state of an address, and the fallback’s state for an unknown one', () => {
    const states = registry();
    states.configureStates(
      [
        { name: 'auth', config: { url: '/auth', abstract: true, loadComponent: page } },
        { name: 'auth.otp', config: { url: '/otp/:phone', loadComponent: page } },
        { name: 'auth.walkthrough', config: { url: '/walkthrough', loadComponent: page } },
      ],
      '/auth/walkthrough',
    );
    // The last segment fills the :phone parameter of the otp address.
    expect(states.stateForUrl('/auth/otp/9876543210')?.name).toBe('auth.otp');
    expect(states.stateForUrl('/no/such/place')?.name).toBe('auth.walkthrough');
    // Only the frame and the catch-all stand at the top level; the two screens of auth do not
    // appear there.
    expect(TestBed.inject(Router).config.map((route) => route.path)).toEqual(['auth', '**']);
  });
});
