import type { Services } from '../app/services';
import type { RefusalWatcher } from '../data/backend';

/**
 * The backend's refusals by status, as the user meets them: a session the backend has ended (a
 * password changed on another phone, 90 days unused) leads back to the login screen with a notice,
 * too many attempts ask the user to try again later, and what the backend cannot take (a text past
 * its limits) asks the user to look over what they typed, which stays in the form.
 */
export class SessionRefusals implements RefusalWatcher {
  constructor(private readonly app: Pick<Services, 'store' | 'session' | 'util' | 'dialog' | 'th'>) {}

  sessionEnded(): void {
    // Requests still under way meet the same refusal; the first one has already signed out.
    if (this.app.store.read('user') === undefined) return;
    this.app.session.end();
    this.app.util.open('login');
    this.app.dialog.showDialogMidAuto(this.app.th.sessionEnded ?? '');
  }

  inputRefused(): void {
    this.app.dialog.showDialogMidAuto(this.app.th.inputRefused ?? '');
  }

  tooManyAttempts(): void {
    this.app.dialog.showDialogMidAuto(this.app.th.tooManyAttempts ?? '');
  }
}
