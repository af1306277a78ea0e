import { Screen } from '../app/screen';
import type { App } from '../app/app';

/** The registration screen; for now it only renders its template. */
export class Register extends Screen {
  constructor(app: App) {
    super(app, 'register');
  }
}
