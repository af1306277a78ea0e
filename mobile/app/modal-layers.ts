/**
 * Keeps the keyboard and assistive technology inside the topmost modal layer: everything it
 * covers is inert while it is open, the focus moves into it when it opens and comes back to where
 * it was when it closes.
 */

/** The containers that stack above the screens, lowest first, with their stacking levels. */
const LEVELS: Record<string, number> = {
  eventInfo: 13,
  planktonInfo: 15,
  compareImg: 17,
  popup: 20,
  dialog: 30,
  dialogConfirmFrame: 100,
};

/** The open top-bar menu stands above every layer but the confirmation, so the bar stays usable. */
function levelOf(el: HTMLElement): number {
  if (el.id === 'head' && document.getElementById('dropdownMenuTopBar')?.hidden === false) return 40;
  return LEVELS[el.id] ?? 0;
}

/** Never made inert: the loading indicator stands over everything while it shows. */
const NEVER_INERT = new Set(['loadingIndicator']);

const FOCUSABLE = 'button, [href], input:not([type=hidden]), select, textarea, [tabindex]:not([tabindex="-1"])';

/** The open modal layers, lowest first. The dialog layer is modal only while its notice shows. */
function openModals(): HTMLElement[] {
  const open: HTMLElement[] = [];
  for (const id of ['eventInfo', 'planktonInfo', 'popup', 'dialog', 'dialogConfirmFrame']) {
    const el = document.getElementById(id);
    if (!el || el.hidden) continue;
    if (id === 'dialog' && (document.getElementById('dialogAutoMid')?.hidden ?? true)) continue;
    open.push(el);
  }
  return open;
}

function shownWithin(el: HTMLElement, root: HTMLElement): boolean {
  for (let node: HTMLElement | null = el; node && node !== root.parentElement; node = node.parentElement) {
    if (node.hidden || node.style.display === 'none') return false;
  }
  return true;
}

function focusInto(layer: HTMLElement): void {
  if (layer.contains(document.activeElement)) return;
  const first = [...layer.querySelectorAll<HTMLElement>(FOCUSABLE)].find((el) => shownWithin(el, layer));
  if (first) first.focus();
  else {
    if (!layer.hasAttribute('tabindex')) layer.setAttribute('tabindex', '-1');
    layer.focus();
  }
}

export function watchModalLayers(signal: AbortSignal): void {
  /** The elements focused most recently, newest last. */
  const recentFocus: HTMLElement[] = [];
  /** Where the focus goes back to when each open layer closes. */
  const returnTo = new Map<HTMLElement, HTMLElement | null>();
  const madeInert = new Set<Element>();
  let top: HTMLElement | null = null;

  document.addEventListener(
    'focusin',
    (ev) => {
      if (!(ev.target instanceof HTMLElement)) return;
      recentFocus.push(ev.target);
      if (recentFocus.length > 8) recentFocus.shift();
    },
    { signal },
  );

  const update = (): void => {
    const open = openModals();
    const newTop = open.at(-1) ?? null;
    const level = newTop ? (LEVELS[newTop.id] ?? 0) : -1;
    for (const child of document.body.children) {
      if (!(child instanceof HTMLElement) || NEVER_INERT.has(child.id)) continue;
      if (child.tagName === 'SCRIPT' || child.tagName === 'TEMPLATE') continue;
      if (newTop && child !== newTop && levelOf(child) < level) {
        if (!child.hasAttribute('inert')) {
          child.setAttribute('inert', '');
          madeInert.add(child);
        }
      } else if (madeInert.has(child)) {
        child.removeAttribute('inert');
        madeInert.delete(child);
      }
    }
    for (const layer of [...returnTo.keys()]) {
      if (open.includes(layer)) continue;
      const back = returnTo.get(layer);
      returnTo.delete(layer);
      // Only the layer that held the focus hands it back.
      if (layer === top && back?.isConnected && !back.closest('[inert], [hidden]')) back.focus();
      else if (layer === top && newTop) focusInto(newTop);
    }
    if (newTop && newTop !== top) {
      if (!returnTo.has(newTop)) {
        const before = [...recentFocus].reverse().find((el) => el.isConnected && !newTop.contains(el)) ?? null;
        returnTo.set(newTop, before);
      }
      focusInto(newTop);
    }
    top = newTop;
  };

  // Tab goes round what is not inert, rather than out of the page.
  document.addEventListener(
    'keydown',
    (ev) => {
      if (ev.key !== 'Tab' || !top) return;
      const reachable = [...document.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
        (el) => !el.closest('[inert], [hidden]') && el.getClientRects().length > 0,
      );
      const first = reachable[0];
      const last = reachable.at(-1);
      if (!first || !last) return;
      const active = document.activeElement;
      if (ev.shiftKey && (active === first || !reachable.includes(active as HTMLElement))) {
        ev.preventDefault();
        last.focus();
      } else if (!ev.shiftKey && (active === last || !reachable.includes(active as HTMLElement))) {
        ev.preventDefault();
        first.focus();
      }
    },
    { signal },
  );

  const observer = new MutationObserver(update);
  observer.observe(document.body, { attributes: true, attributeFilter: ['hidden'], subtree: true, childList: true });
  signal.addEventListener('abort', () => observer.disconnect(), { once: true });
  update();
}
