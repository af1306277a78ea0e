import type { App } from './app';
import { byId, renderInto } from './dom';

/**
 * A screen module whose set-up renders its template into the container of the same name.
 * Screens with behaviour of their own extend it.
 */
export class Screen {
  constructor(
    protected readonly app: App,
    readonly name: string,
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
