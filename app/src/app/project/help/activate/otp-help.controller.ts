import { Injectable } from '@angular/core';
import { CodeScreenController } from '../../../auth/otp/code-screen.controller';

/**
 * The code screen of the account activation (`auth.helpotp`): the page of the sign-up's code
 * screen, but a correct code is not stored. The move to the dashboard passes the route guard,
 * which signs a stored identity in again or sends the user to the walkthrough.
 */
@Injectable()
export class OtpHelpController extends CodeScreenController {
  protected async verified(): Promise<void> {
    await this.router.go('app.dashboard', null, { historyRoot: true });
  }
}
