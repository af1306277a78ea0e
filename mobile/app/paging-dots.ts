import type { App } from './app';
import { renderText } from './dom';

export const SELECTED_DOT = 'dottedSelected';

/** Renders a row of `count` paging dots tagged `cls` into `container`, the first one marked. */
export function buildDots(app: App, container: Element | null, count: number, cls: string): void {
  if (!container) return;
  const arrResultBox = Array.from({ length: count }, () => ({ class: cls }));
  container.innerHTML = renderText(app.template.frameDotted, { arrResultBox });
  container.querySelector(`.${cls}`)?.classList.add(SELECTED_DOT);
}

/** Moves the mark one dot on (`+1`) or back (`-1`); it never wraps. Returns whether it moved. */
export function moveDot(container: Element | null, cls: string, step: 1 | -1): boolean {
  if (!container) return false;
  const dots = [...container.querySelectorAll(`.${cls}`)];
  const at = dots.findIndex((d) => d.classList.contains(SELECTED_DOT));
  const to = at + step;
  if (at === -1 || to < 0 || to >= dots.length) return false;
  dots[at]?.classList.remove(SELECTED_DOT);
  dots[to]?.classList.add(SELECTED_DOT);
  return true;
}

/** The index of the marked dot, or -1. */
export function markedDot(container: Element | null, cls: string): number {
  if (!container) return -1;
  return [...container.querySelectorAll(`.${cls}`)].findIndex((d) => d.classList.contains(SELECTED_DOT));
}
