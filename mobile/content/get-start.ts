import { Screen } from '../app/screen';
import type { App } from '../app/app';
import { byId } from '../app/dom';

/** The welcome screen shown once after the first-run checks; its button leads to the login screen. */
export class GetStart extends Screen {
  constructor(app: App) {
    super(app, 'getStart');
  }

  override initialize(): void {
    this.loadTemplatePage({ introApp: this.app.th.introApp ?? '' });
    this.initEvent();
  }

  initEvent(): void {
    byId('getStartButt')?.addEventListener('click', () => this.app.util.switchPage('login'));
  }
}
