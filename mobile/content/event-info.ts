import { Screen } from '../app/screen';
import type { App } from '../app/app';

/** The event detail overlay; for now it only renders its template. */
export class EventInfo extends Screen {
  constructor(app: App) {
    super(app, 'eventInfo');
  }
}
