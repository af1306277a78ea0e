import { renderText } from './dom';
import type { Pager } from './pager';

export const SELECTED_DOT = 'dottedSelected';

/** Renders one dot tagged `cls` per page of `pager` into `container`, the shown page's marked. */
export function drawDots(template: string | undefined, container: Element | null, pager: Pager, cls: string): void {
  if (!container) return;
  const arrResultBox = Array.from({ length: pager.count }, () => ({ class: cls }));
  container.innerHTML = renderText(template, { arrResultBox });
  markDot(container, pager, cls);
}

/** Moves the mark to the pager's shown page, keeping the dots themselves. */
export function markDot(container: Element | null, pager: Pager, cls: string): void {
  container?.querySelectorAll(`.${cls}`).forEach((dot, i) => dot.classList.toggle(SELECTED_DOT, i === pager.index));
}
