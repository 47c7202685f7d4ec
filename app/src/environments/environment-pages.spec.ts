/*
 * Guards which web pages each build opens. Builds that pass no `pages` must get the shared
 * settings unchanged, while the local and live-reload builds replace the pages but keep the store
 * addresses.
 */
import { SETTINGS } from './environment-body';
import { environment as development } from './environment';
import { environment as live } from './environment.live';
import { environment as local } from './environment.local';
import { environment as production } from './environment.prod';
import { environment as qa } from './environment.qa';

describe('the web pages of each build', () => {
  it.each([
    ['production', production],
    ['qa', qa],
    ['development', development],
  ])('%s opens the service’s own addresses', (_name, env) => {
    expect(env.settings).toEqual(SETTINGS);
    for (const url of Object.values(env.settings.pages)) expect(url).toMatch(/^https:\/\//);
  });

  it.each([
    ['local', local],
    ['live reload', live],
  ])('%s opens the same server’s local pages, and the real store pages', (_name, env) => {
    for (const url of Object.values(env.settings.pages)) expect(url).toMatch(/^\/local\/pages\/[a-z-]+$/);
    // A set drops duplicates, so two pages sharing one local address would make it smaller than
    // the number of page names.
    expect(new Set(Object.values(env.settings.pages)).size).toBe(Object.keys(SETTINGS.pages).length);
    expect(env.settings.stores).toEqual(SETTINGS.stores);
  });
});
