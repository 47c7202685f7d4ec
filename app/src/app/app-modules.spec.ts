/*
 * Checks the start order computed from the module table, and the state tables that the start steps
 * hand to the router helper. The order is tested as plain data first, then by running the real
 * steps against a recording backend client and app start, with the real registry filled along the
 * way. The last suite reads the tables directly, without any injector.
 */
import { Injector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { APP_MODULES, startModules, startOrder, type AppModuleDef } from './app-modules';
import { AppStart } from './app-start';
import { RouterHelper } from './router/router-helper';
import { StateRegistry } from './router/state-registry';
import { BackendClient } from './core/backend/backend.client';
import { Logger } from './logger/logger';
import { FakeLogger } from '../testing/fakes';
import { AUTH_STATES } from './auth/auth.routes';
import { APP_STATES } from './project/project.routes';
import { USER_STATES } from './user/user.routes';

describe('module start order', () => {
  it('starts each module after the ones it needs, each once, mutual needs included', () => {
    // Depth-first from 'app': app.router reaches app.auth, whose need for app.router is skipped as
    // already being visited, so app.auth lands first. The kits named in the needs have no table
    // entry and leave no trace.
    expect(startOrder(APP_MODULES)).toEqual([
      'app.logger',
      'app.core',
      'app.user',
      'app.auth',
      'app.directives',
      'app.layout',
      'app.router',
      'app.project',
      'app.dashboard',
      'app',
    ]);
  });

  it('runs the start steps in the order core, user, auth, layout, project, app', () => {
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        { provide: Logger, useValue: new FakeLogger() },
        { provide: AppStart, useValue: { install: () => steps.push('app') } },
        { provide: BackendClient, useValue: { setDefaultHeader: () => steps.push('app.core') } },
      ],
    });
    // The fakes above close over this array before it exists; that works because they push only
    // when startModules runs.
    const steps: string[] = [];
    const helper = TestBed.inject(RouterHelper);
    // Bound before the spy replaces the method, so the spy can pass each table on without calling
    // itself.
    const configure = helper.configureStates.bind(helper);
    vi.spyOn(helper, 'configureStates').mockImplementation((states, fallback) => {
      steps.push(
        states[0]?.name.startsWith('app.user')
          ? 'app.user'
          : (states[0]?.name ?? '(empty)') + (fallback ? ' ' + fallback : ''),
      );
      configure(states, fallback);
    });

    startModules(TestBed.inject(Injector));

    // '(empty)' is the layout step, which passes no states; the project step is the one with a
    // fallback URL, hence 'app /app/dashboard'.
    expect(steps).toEqual(['app.core', 'app.user', 'auth', '(empty)', 'app /app/dashboard', 'app']);
    const names = TestBed.inject(StateRegistry).stateNames();
    // The user table is handed over before the project table that brings 'app', yet the parent
    // must be registered ahead of its child.
    expect(names.indexOf('app')).toBeLessThan(names.indexOf('app.userProfile'));
    expect(names.indexOf('app.userProfile')).toBeLessThan(names.indexOf('app.dashboard'));
    // The first two terms are the auth table, its frame and 15 children; the whole comes to 40.
    expect(names).toHaveLength(1 + 15 + 1 + 5 + 18);
    // Navigation starts run the guard for every screen outside the auth area.
    const unguarded = names.filter((name) => TestBed.inject(StateRegistry).state(name)?.guarded === false);
    expect(unguarded).toEqual(names.filter((name) => name.startsWith('auth')));
  });

  it('skips a module whose start has run and ignores needs outside the table', () => {
    const ran: string[] = [];
    const modules: AppModuleDef[] = [
      { name: 'root', needs: ['a', 'b', 'toolkit'], start: () => ran.push('root') },
      { name: 'a', needs: ['b'], start: () => ran.push('a') },
      { name: 'b', needs: ['a'], start: () => ran.push('b') },
    ];
    // root visits a, a visits b, and b's need for a is skipped, so b is pushed first; 'toolkit'
    // has no entry and drops out.
    expect(startOrder(modules, 'root')).toEqual(['b', 'a', 'root']);
  });
});

describe('the state tables', () => {
  it('gives every state of the tables a unique name and every screen a title and a page', () => {
    const all = [...AUTH_STATES, ...USER_STATES, ...APP_STATES];
    expect(new Set(all.map((state) => state.name)).size).toBe(all.length);
    for (const { name, config } of all) {
      // Frames and controller actions have no page of their own to check.
      if (config.abstract || config.loadController) continue;
      expect(config.url, name).toMatch(/^\//);
      expect(config.navTitle, name).toBeTruthy();
      expect(config.loadComponent, name).toBeTypeOf('function');
    }
  });
});
