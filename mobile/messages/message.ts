import { Screen } from '../app/screen';
import type { App } from '../app/app';

/**
 * The conversation with the administrators. For now it renders its template; the conversation
 * refresh and the new-message check are not running yet.
 */
export class Message extends Screen {
  constructor(app: App) {
    super(app, 'message');
  }

  /** Opens the conversation. */
  reInitialize(): void {}

  /** Starts (true) or stops (false) the refresh of the open conversation. */
  loopRefreshMsg(_run: boolean): void {}

  /** Starts (true) or stops (false) the periodic check for new messages. */
  loopCheckMsg(_run: boolean): void {}
}
