/*
 * Runs the sign-out against a fake transport, starting each case from a signed-in user. The fakes
 * record toasts, history clearing and navigation in one list, so a single comparison checks both
 * what happened and in which order. The stored identity is read afterwards to tell a finished
 * sign-out from a failed one.
 */
import { describe, expect, it } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { screenFakes, sentPaths, type ScreenFakes } from '../../../testing/screen-fakes';
import { IdentityStore } from '../../core/state/identity.store';
import { loggedOutText, signoutFailureText } from '../principal';
import { SignoutController } from './signout.controller';

async function setUp(): Promise<{ ctrl: SignoutController; fakes: ScreenFakes; identity: IdentityStore }> {
  const fakes = screenFakes();
  TestBed.configureTestingModule({ providers: fakes.providers });
  // The identity must be stored before a case begins, or finding it gone afterwards would prove
  // nothing.
  await fakes.signIn();
  return { ctrl: TestBed.inject(SignoutController), fakes, identity: TestBed.inject(IdentityStore) };
}

describe('SignoutController.run', () => {
  it('signs out, drops the kept screens and history, and opens the walkthrough as a new root', async () => {
    const { ctrl, fakes, identity } = await setUp();
    // The body has no message, so the default text is the toast expected below.
    fakes.transport.answer(200, {});
    await ctrl.run();
    expect(sentPaths(fakes.transport)).toEqual(['/logout.php']);
    expect(fakes.events).toEqual([
      `info toast ${loggedOutText()}`,
      'clear cache and history',
      'go auth.walkthrough as root',
    ]);
    expect(identity.identity()).toBeUndefined();
  });

  it('shows the failure and stays put when the service cannot be reached', async () => {
    const { ctrl, fakes, identity } = await setUp();
    fakes.transport.fail();
    await ctrl.run();
    expect(fakes.events).toEqual([`error toast ${signoutFailureText()}`]);
    expect(identity.user()?.phone).toBe('9876543210');
  });

  it('posts once when entered again while the first sign-out runs, and again afterwards', async () => {
    const { ctrl, fakes } = await setUp();
    // Two answers are queued, but the overlapping calls use only one; the other serves the later
    // run.
    fakes.transport.answer(200, {}).answer(200, {});
    const first = ctrl.run();
    // Called before the first run settles, so it gets the promise already held by the controller.
    const second = ctrl.run();
    await Promise.all([first, second]);
    expect(sentPaths(fakes.transport)).toEqual(['/logout.php']);

    // The held promise is dropped once the first run settles, so this call posts anew.
    await ctrl.run();
    expect(sentPaths(fakes.transport)).toEqual(['/logout.php', '/logout.php']);
  });
});
