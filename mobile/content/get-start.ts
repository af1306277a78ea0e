import { Screen } from '../app/screen';
import type { Services } from '../app/services';
import { byId } from '../app/dom';

/** The welcome screen shown once after the first-run checks; its button leads to the login screen. */
export class GetStart extends Screen {
  constructor(protected override readonly app: Pick<Services, 'template' | 'th' | 'util'>) {
    super(app, 'getStart');
  }

  override initialize(): void {
    this.loadTemplatePage({ introApp: this.app.th.introApp ?? '' });
    this.initEvent();
  }

  initEvent(): void {
    byId('getStartButt')?.addEventListener('click', () => this.app.util.open('login'));
  }
}
