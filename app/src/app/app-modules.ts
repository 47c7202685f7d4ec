import { Injector } from '@angular/core';
import { RouterHelper } from './router/router-helper';
import { AUTH_STATES } from './auth/auth.routes';
import { USER_STATES } from './user/user.routes';
import { APP_STATES, FALLBACK_URL } from './project/project.routes';
import { AppStart } from './app-start';
import { BackendClient, CONTENT_TYPE } from './core/backend/backend.client';

/** A module of the app: what it needs and its start step. */
export interface AppModuleDef {
  name: string;
  needs: readonly string[];
  start?: (injector: Injector) => void;
}

/** The composition of the app. Needs that are not in the table are the toolkit's own kits. */
export const APP_MODULES: readonly AppModuleDef[] = [
  {
    name: 'app',
    needs: ['app.core', 'app.user', 'app.router', 'app.project', 'app.dashboard', 'app.directives'],
    start: (i) => i.get(AppStart).install(),
  },
  {
    name: 'app.core',
    needs: ['platform kits', 'app.logger'],
    start: (i) => i.get(BackendClient).setDefaultHeader('Content-Type', CONTENT_TYPE),
  },
  { name: 'app.logger', needs: ['toast kit'] },
  { name: 'app.user', needs: ['app.core'], start: (i) => i.get(RouterHelper).configureStates(USER_STATES) },
  { name: 'app.router', needs: ['app.core', 'app.auth', 'app.layout'] },
  {
    name: 'app.auth',
    needs: ['app.router', 'app.core'],
    start: (i) => i.get(RouterHelper).configureStates(AUTH_STATES),
  },
  {
    name: 'app.layout',
    needs: ['app.core', 'app.directives', 'app.user'],
    start: (i) => i.get(RouterHelper).configureStates([]),
  },
  {
    name: 'app.project',
    needs: ['app.core'],
    start: (i) => i.get(RouterHelper).configureStates(APP_STATES, FALLBACK_URL),
  },
  { name: 'app.dashboard', needs: ['app.project'] },
  { name: 'app.directives', needs: ['app.core'] },
];

/**
 * The order of the start steps: a module starts after the modules it needs, taken in the order
 * listed; one that has started (or is being started, for mutual needs) is skipped.
 */
export function startOrder(modules: readonly AppModuleDef[], root = 'app'): string[] {
  const byName = new Map(modules.map((m) => [m.name, m]));
  const order: string[] = [];
  const seen = new Set<string>();
  const visit = (name: string) => {
    const module = byName.get(name);
    if (!module || seen.has(name)) return;
    seen.add(name);
    for (const need of module.needs) visit(need);
    order.push(name);
  };
  visit(root);
  return order;
}

/** Runs the start steps of the modules in their order; returns the order. */
export function startModules(injector: Injector, modules: readonly AppModuleDef[] = APP_MODULES): string[] {
  const order = startOrder(modules);
  const byName = new Map(modules.map((m) => [m.name, m]));
  for (const name of order) byName.get(name)?.start?.(injector);
  return order;
}
