import { Injectable, inject } from '@angular/core';
import { Logger } from '../../logger/logger';
import { RouterHelper, type PagelessController } from '../../router/router-helper';
import { loggedOutText, Principal, signoutFailureText } from '../principal';
import { failureText } from '../signin/failure-text';

/**
 * The sign-out state has no page: entering it runs `run()`. On success the identity is gone, the
 * kept screens and the history are dropped and the walkthrough opens as a new history root; on
 * failure the identity stays and the user stays where they are.
 */
@Injectable({ providedIn: 'root' })
export class SignoutController implements PagelessController {
  private readonly principal = inject(Principal);
  private readonly logger = inject(Logger);
  private readonly router = inject(RouterHelper);

  private running: Promise<void> | null = null;

  /**
   * A second call while a sign-out is still running joins it instead of posting again (a second
   * entry of the state, which builds a new controller, is joined by the router helper).
   */
  run(): Promise<void> {
    this.running ??= this.signout().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  /** Entering the state by name runs the sign-out. */
  activate(): Promise<void> {
    return this.run();
  }

  private async signout(): Promise<void> {
    let text: string;
    try {
      text = await this.principal.signout();
    } catch (err) {
      void this.logger.error(failureText(err, signoutFailureText()));
      return;
    }
    void this.logger.info(text || loggedOutText());
    this.router.clearCacheAndHistory();
    await this.router.go('auth.walkthrough', null, { historyRoot: true });
  }
}
