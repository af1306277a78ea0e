import { Screen } from '../app/screen';
import type { App } from '../app/app';
import { byId, hide } from '../app/dom';

/** The login screen, and the session entry that a login (or a stored user) leads to. */
export class Login extends Screen {
  constructor(app: App) {
    super(app, 'login');
  }

  override initialize(): void {
    this.loadTemplatePage();
    hide(byId('forgotPasswordForm'));
  }

  /**
   * Enters a session with `userData`: stores it, keeps a fresh copy as `userSession`, sets up the
   * session's screens once per run (not in edit mode) and opens the guide on a first run, else the
   * search screen.
   */
  setUserSession(userData: Record<string, unknown>, edit = false): void {
    this.app.store.write('user', userData);
    const copy = this.app.store.read('user');
    this.app.userSession = copy && typeof copy === 'object' ? (copy as Record<string, unknown>) : {};
    if (!edit) this.app.start();
    if (this.app.isFirst) {
      void this.app.guide.reInitialize();
      this.app.util.switchPage('guide');
    } else {
      this.app.util.switchPage('home');
    }
  }
}
