import { isShown } from '../app/dom';

/** Controls the floating widget must leave free carry this attribute (the conversation's send bar). */
export const KEEP_CLEAR = '[data-keep-clear]';
/** Space kept between the lifted widget and the control beneath it. */
const GAP_PX = 8;
/** Fields that bring up the phone's keyboard. */
const TYPING = 'textarea, input:not([type="checkbox"]):not([type="radio"]):not([type="button"]):not([type="submit"]):not([type="file"])';
/** The widget stands aside (hidden, no taps) while this class is on. */
export const ASIDE = 'compareImgAside';

/**
 * Keeps the floating widget off the other controls. Resting where it starts, it rises above any
 * shown keep-clear control it would lie on, and stands aside when there is no room above it; while
 * a text field has focus (the keyboard is up) it stands aside. Once the user has dropped it
 * somewhere it stays there.
 */
export function keepClear(zone: HTMLElement, signal: AbortSignal): () => void {
  let pending = false;
  const place = () => {
    pending = false;
    if (!zone.isConnected) return;
    const typing = document.activeElement?.matches?.(TYPING) === true;
    if (zone.style.left !== '') {
      zone.classList.toggle(ASIDE, typing);
      return;
    }
    zone.style.bottom = '';
    const box = zone.getBoundingClientRect();
    let lift = 0;
    for (const control of document.querySelectorAll<HTMLElement>(KEEP_CLEAR)) {
      if (!isShown(control)) continue;
      const r = control.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      if (box.left < r.right && box.right > r.left && box.top < r.bottom && box.bottom > r.top) {
        lift = Math.max(lift, window.innerHeight - r.top + GAP_PX);
      }
    }
    const noRoom = lift > 0 && lift + box.height > window.innerHeight;
    if (lift > 0 && !noRoom) zone.style.bottom = `${lift}px`;
    zone.classList.toggle(ASIDE, typing || noRoom);
  };
  const schedule = () => {
    if (pending) return;
    pending = true;
    requestAnimationFrame(place);
  };
  const opts = { signal, passive: true, capture: true };
  window.addEventListener('resize', schedule, opts);
  document.addEventListener('scroll', schedule, opts);
  document.addEventListener('focusin', schedule, opts);
  // Focus has not yet moved when focus leaves a field.
  document.addEventListener('focusout', () => setTimeout(schedule, 0), opts);
  // A screen or overlay shown or hidden moves or covers the controls.
  const screens = new MutationObserver(schedule);
  for (const el of document.querySelectorAll('body > .screen, body > .overlay')) {
    screens.observe(el, { attributes: true, attributeFilter: ['hidden'] });
  }
  // The photo box is larger than the camera button.
  const size = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(schedule);
  size?.observe(zone);
  signal.addEventListener('abort', () => {
    screens.disconnect();
    size?.disconnect();
  });
  schedule();
  return place;
}
