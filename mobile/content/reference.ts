import { Screen } from '../app/screen';
import type { App } from '../app/app';

/** The list of references: fixed content of its template. */
export class Reference extends Screen {
  constructor(app: App) {
    super(app, 'reference');
  }
}
