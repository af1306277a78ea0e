import { Screen } from '../app/screen';
import type { App } from '../app/app';

/** The events screen; for now it only renders its template. */
export class Event extends Screen {
  constructor(app: App) {
    super(app, 'event');
  }
}
