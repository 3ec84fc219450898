import type { Logger } from '../../platform/ports';
import type { Navigator } from '../../services/Navigator';
import { ScreenController } from '../shell/ScreenController';

export interface LogoutControllerDeps {
  auth: { logOut(): Promise<void> };
  nav: Pick<Navigator, 'replace'>;
  log: Logger;
}

/**
 * Signs the customer out at every entry and returns to the login screen once the device is wiped.
 * Login takes the logout screen's place, so Back from login cannot sign out again.
 */
export class LogoutController extends ScreenController {
  constructor(private readonly _d: LogoutControllerDeps) {
    super(_d);
  }

  override async handleViewEnter(): Promise<void> {
    try {
      await this._d.auth.logOut();
    } catch (error) {
      // The screen has no way out of its own: login must open whatever became of the sign-out.
      this._d.log.error('sign-out failed', error);
    }
    await this._d.nav.replace('login');
  }
}
