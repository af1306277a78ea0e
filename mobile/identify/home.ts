import { Screen } from '../app/screen';
import type { App } from '../app/app';

/** The search screen; for now it only renders its template. */
export class Home extends Screen {
  constructor(app: App) {
    super(app, 'home');
  }
}
