import type { Dictionary } from '../data/resources';

const NAME_KEY = 'data-name-key';

/**
 * Gives every element under `root` that carries a name key its accessible name from the
 * dictionary: a picture gets it as its alternative text, anything else as its label. An element
 * that also carries a number (one of a row of like controls) gets the number after the text.
 */
export function applyAccessibleNames(root: ParentNode, th: Dictionary): void {
  const named = root instanceof Element && root.hasAttribute(NAME_KEY) ? [root] : [];
  for (const el of [...named, ...root.querySelectorAll(`[${NAME_KEY}]`)]) {
    const found = th[el.getAttribute(NAME_KEY) ?? ''];
    if (found === undefined) continue;
    const number = el.getAttribute('data-name-number');
    const text = number ? `${found} ${number}` : found;
    if (el instanceof HTMLImageElement) el.alt = text;
    else el.setAttribute('aria-label', text);
  }
}

/** Names what is on the page now and whatever is rendered later, for as long as `signal` lives. */
export function watchAccessibleNames(th: Dictionary, signal: AbortSignal): void {
  applyAccessibleNames(document, th);
  const observer = new MutationObserver((changes) => {
    for (const change of changes) {
      for (const node of change.addedNodes) if (node instanceof Element) applyAccessibleNames(node, th);
    }
  });
  observer.observe(document.body, { childList: true, subtree: true });
  signal.addEventListener('abort', () => observer.disconnect(), { once: true });
}

/**
 * Controls drawn as pictures, spans or list items take Enter and Space as a tap, as a button does.
 * Native controls and text fields keep their own keys.
 */
export function activateWithKeys(signal: AbortSignal): void {
  document.addEventListener(
    'keydown',
    (ev) => {
      if (ev.key !== 'Enter' && ev.key !== ' ') return;
      const target = ev.target;
      if (!(target instanceof HTMLElement) || !target.matches('[role=button], [role=menuitem]')) return;
      if (target instanceof HTMLButtonElement || target instanceof HTMLInputElement) return;
      ev.preventDefault();
      target.click();
    },
    { signal },
  );
}
