import { describe, expect, it, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { Logger } from '../../logger/logger';
import { RouterHelper } from '../../router/router-helper';
import { Principal } from '../principal';
import { SignoutController } from './signout.controller';

function setUp(signout: () => Promise<string>) {
  const events: string[] = [];
  const principal = { signout: vi.fn(signout) };
  const router = {
    go: vi.fn(async (state: string, _params?: unknown, options?: { historyRoot?: boolean }) => {
      events.push(`go ${state}${options?.historyRoot ? ' as history root' : ''}`);
      return true;
    }),
    clearCacheAndHistory: vi.fn(() => events.push('clear cache and history')),
  };
  const toast = (kind: string) => async (message: string) => {
    events.push(`${kind} toast ${message}`);
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: Principal, useValue: principal },
      { provide: RouterHelper, useValue: router },
      { provide: Logger, useValue: { error: toast('error'), info: toast('info'), log: () => undefined } },
    ],
  });
  return { ctrl: TestBed.inject(SignoutController), events, principal, router };
}

describe('SignoutController.run', () => {
  it('signs out, drops the kept screens and history, and opens the walkthrough as a new root', async () => {
    const { ctrl, events } = setUp(async () => 'Logged out Successfully');
    await ctrl.run();
    expect(events).toEqual([
      'info toast Logged out Successfully',
      'clear cache and history',
      'go auth.walkthrough as history root',
    ]);
  });

  it('shows the failure and stays put when the service cannot be reached', async () => {
    const { ctrl, events, router } = setUp(async () => {
      throw new Error('Error connecting server');
    });
    await ctrl.run();
    expect(events).toEqual(['error toast Error connecting server']);
    expect(router.clearCacheAndHistory).not.toHaveBeenCalled();
    expect(router.go).not.toHaveBeenCalled();
  });

  it('posts once when entered again while the first sign-out runs, and again afterwards', async () => {
    let finish!: (text: string) => void;
    const { ctrl, principal } = setUp(() => new Promise<string>((resolve) => (finish = resolve)));
    const first = ctrl.run();
    const second = ctrl.run();
    expect(principal.signout).toHaveBeenCalledTimes(1);
    finish('Logged out Successfully');
    await Promise.all([first, second]);

    principal.signout.mockResolvedValueOnce('Logged out Successfully');
    await ctrl.run();
    expect(principal.signout).toHaveBeenCalledTimes(2);
  });
});
