import Mustache from 'mustache';

/** True when the user asked the system for less motion. */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** The element with this identifier, or null. */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

export function show(el: Element | null | undefined): void {
  if (el instanceof HTMLElement) {
    el.hidden = false;
    if (el.style.display === 'none') el.style.display = '';
  }
}

export function hide(el: Element | null | undefined): void {
  if (el instanceof HTMLElement) el.hidden = true;
}

/** True when the element and every element enclosing it are shown. */
export function isShown(el: Element | null | undefined): boolean {
  let node: Element | null | undefined = el;
  if (!node || !node.isConnected) return false;
  while (node && node !== document.documentElement) {
    if (node instanceof HTMLElement) {
      if (node.hidden || node.style.display === 'none') return false;
      if (getComputedStyle(node).display === 'none') return false;
    }
    node = node.parentElement;
  }
  return true;
}

/** Renders a Mustache template (values escaped) into a container, replacing its content. */
export function renderInto(container: Element | null, template: string | undefined, view: object = {}): void {
  if (!container) return;
  container.innerHTML = template === undefined ? '' : Mustache.render(template, view);
}

/** Renders a Mustache template to markup. */
export function renderText(template: string | undefined, view: object = {}): string {
  return template === undefined ? '' : Mustache.render(template, view);
}

/** Renders a template of plain text (a heading's words, say): values go in as they are, unescaped. */
export function renderPlainText(template: string | undefined, view: object = {}): string {
  return template === undefined ? '' : Mustache.render(template, view, {}, { escape: String }).replace(/\r?\n$/, '');
}
