import { Screen } from '../app/screen';
import type { App } from '../app/app';

/** The information articles; for now it only renders its template. */
export class Information extends Screen {
  constructor(app: App) {
    super(app, 'information');
  }
}
