/** Touch gestures on Pointer Events: swipes and long presses. */

const SWIPE_MIN_PX = 40;
const TAP_SLOP_PX = 10;
export const LONG_PRESS_MS = 600;

export interface SwipeHandlers {
  left?: () => void;
  right?: () => void;
  /** The finger moved up. */
  up?: () => void;
  down?: () => void;
}

/**
 * Calls the handler of the direction in which a swipe on `el` ended: `left` or `right` when it
 * moved mostly sideways, `up` or `down` when mostly up or down. A move shorter than
 * SWIPE_MIN_PX along that direction is no swipe.
 */
export function onSwipe(el: HTMLElement, handlers: SwipeHandlers): void {
  let start: { x: number; y: number; id: number } | null = null;
  el.addEventListener('pointerdown', (ev) => {
    start = { x: ev.clientX, y: ev.clientY, id: ev.pointerId };
  });
  const finish = (ev: PointerEvent) => {
    if (!start || start.id !== ev.pointerId) return;
    const dx = ev.clientX - start.x;
    const dy = ev.clientY - start.y;
    start = null;
    if (Math.abs(dx) >= Math.abs(dy)) {
      if (Math.abs(dx) < SWIPE_MIN_PX) return;
      if (dx < 0) handlers.left?.();
      else handlers.right?.();
    } else {
      if (Math.abs(dy) < SWIPE_MIN_PX) return;
      if (dy < 0) handlers.up?.();
      else handlers.down?.();
    }
  };
  el.addEventListener('pointerup', finish);
  el.addEventListener('pointercancel', () => {
    start = null;
  });
  // A touch that moves and lifts at speed becomes the browser's own fling, and the browser then
  // takes the next tap to stop it. A move that is mostly sideways belongs to the swipe: consumed
  // here, it starts no scroll and so no fling. Moves mostly up or down still scroll the page.
  let touchStart: { x: number; y: number } | null = null;
  el.addEventListener('touchstart', (ev) => {
    const touch = ev.touches[0];
    touchStart = touch && ev.touches.length === 1 ? { x: touch.clientX, y: touch.clientY } : null;
  }, { passive: true });
  el.addEventListener('touchmove', (ev) => {
    const touch = ev.touches[0];
    if (!touchStart || !touch || !ev.cancelable) return;
    const dx = Math.abs(touch.clientX - touchStart.x);
    if (dx > TAP_SLOP_PX && dx > Math.abs(touch.clientY - touchStart.y)) ev.preventDefault();
  }, { passive: false });
}

/**
 * Calls `handler` with the pressed element when a press on an element matching `selector`
 * inside `root` lasts LONG_PRESS_MS without moving.
 */
export function onLongPress(
  root: Document | HTMLElement,
  selector: string,
  handler: (target: Element) => void,
  signal?: AbortSignal,
): void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let origin: { x: number; y: number } | null = null;
  const cancel = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    origin = null;
  };
  const opts = { signal };
  root.addEventListener('pointerdown', (ev) => {
    const pe = ev as PointerEvent;
    const target = (pe.target as Element | null)?.closest?.(selector);
    cancel();
    if (!target) return;
    origin = { x: pe.clientX, y: pe.clientY };
    timer = setTimeout(() => {
      timer = null;
      handler(target);
    }, LONG_PRESS_MS);
  }, opts);
  root.addEventListener('pointermove', (ev) => {
    const pe = ev as PointerEvent;
    if (origin && Math.hypot(pe.clientX - origin.x, pe.clientY - origin.y) > TAP_SLOP_PX) cancel();
  }, opts);
  root.addEventListener('pointerup', cancel, opts);
  root.addEventListener('pointercancel', cancel, opts);
  // A long press must not open the browser's own picture menu.
  root.addEventListener('contextmenu', (ev) => {
    if ((ev.target as Element | null)?.closest?.(selector)) ev.preventDefault();
  }, opts);
}
