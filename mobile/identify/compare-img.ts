import { Screen } from '../app/screen';
import type { App } from '../app/app';

/** The compare-photo widget; for now it only renders its template. */
export class CompareImg extends Screen {
  constructor(app: App) {
    super(app, 'compareImg');
  }
}
