/*
 * Checks that the builders of state entries turn their arguments into the expected configuration
 * objects and leave out options that were not given.
 */
import { PLACEHOLDER_PAGE, action, frame, screen } from './state-entries';

describe('state entries', () => {
  it('builds a screen with only the options it is given', () => {
    const page = async () => class {};
    expect(screen('app.vehicle', '/vehicle', 'Vehicle', { params: ['vehicle'], page })).toEqual({
      name: 'app.vehicle',
      config: { url: '/vehicle', params: ['vehicle'], navTitle: 'Vehicle', loadComponent: page },
    });
    const providers = [{ provide: 'kind', useValue: 'demo' }];
    // The array must be handed on as the same object, not as a copy.
    expect(screen('app.demo', '/demo', 'Demo', { page, providers }).config.providers).toBe(providers);
    // With no page given, the placeholder loader fills `loadComponent`.
    expect(screen('auth.otp', '/otp/:phone', 'OTP', { fresh: true })).toEqual({
      name: 'auth.otp',
      config: { url: '/otp/:phone', fresh: true, navTitle: 'OTP', loadComponent: PLACEHOLDER_PAGE },
    });
  });

  it('builds frames and page-less states', () => {
    const page = async () => class {};
    const wait = () => undefined;
    expect(frame('app', '/app', page, { resolve: { authorize: wait } })).toEqual({
      name: 'app',
      config: { url: '/app', abstract: true, loadComponent: page, resolve: { authorize: wait } },
    });
    // The flag is false and must still appear, because the builder tests for undefined rather than
    // for truth; dropping it would lose the setting.
    expect(frame('auth', '/auth', page, { guarded: false })).toEqual({
      name: 'auth',
      config: { url: '/auth', abstract: true, loadComponent: page, guarded: false },
    });
    const controller = async () => class {};
    expect(action('auth.signout', controller)).toEqual({
      name: 'auth.signout',
      config: { fresh: true, loadController: controller },
    });
  });
});
