import type { Services } from './services';
import type { ScreenName } from './screens';
import { byId, renderInto } from './dom';

/**
 * A screen module whose set-up renders its template into the container of the same name.
 * Screens with behaviour of their own extend it.
 */
export class Screen {
  constructor(
    protected readonly app: Pick<Services, 'template'>,
    readonly name: ScreenName,
  ) {}

  get container(): HTMLElement | null {
    return byId(this.name);
  }

  /** Renders the template named like the screen, with `view`, replacing the container's content. */
  loadTemplatePage(view: object = {}): void {
    renderInto(this.container, this.app.template[this.name], view);
  }

  initialize(): void {
    this.loadTemplatePage();
  }
}
