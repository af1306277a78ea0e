import { Screen } from '../app/screen';
import type { App } from '../app/app';

/** The plankton detail overlay; for now it only renders its template. */
export class PlanktonInfo extends Screen {
  constructor(app: App) {
    super(app, 'planktonInfo');
  }
}
