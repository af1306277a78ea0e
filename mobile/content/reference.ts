import { Screen } from '../app/screen';
import type { Services } from '../app/services';

/** The list of references: fixed content of its template. */
export class Reference extends Screen {
  constructor(app: Pick<Services, 'template'>) {
    super(app, 'reference');
  }
}
