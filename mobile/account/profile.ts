import { Screen } from '../app/screen';
import type { App } from '../app/app';

/** The profile and password screen; for now it only renders its template. */
export class Profile extends Screen {
  constructor(app: App) {
    super(app, 'profile');
  }
}
