/**
 * Fades and slides. The visual part runs on the Web Animations API where it exists; the end of
 * every animation is a timer of the stated duration, so the sequence is the same under fake timers.
 * A newer animation or show/hide of the same element supersedes a running one: the older one's end
 * then does nothing.
 */

import { prefersReducedMotion } from './dom';

export const SLOW_FADE_MS = 600;
export const FADE_MS = 400;

const generation = new WeakMap<HTMLElement, number>();
const running = new WeakMap<HTMLElement, Animation>();

function next(el: HTMLElement): number {
  const n = (generation.get(el) ?? 0) + 1;
  generation.set(el, n);
  running.get(el)?.cancel();
  running.delete(el);
  return n;
}

function play(el: HTMLElement, frames: Keyframe[], ms: number): void {
  // With less motion asked for, the change shows at once; its timer still ends it.
  if (typeof el.animate !== 'function' || prefersReducedMotion()) return;
  try {
    const animation = el.animate(frames, { duration: ms, fill: 'forwards' });
    // A superseded animation is cancelled on purpose; its rejected `finished` is no error.
    animation.finished?.catch(() => {});
    running.set(el, animation);
  } catch {
    // No animation support: the timer still ends the change.
  }
}

function after(el: HTMLElement, n: number, ms: number, end: () => void): Promise<void> {
  return new Promise((resolve) => {
    setTimeout(() => {
      if (generation.get(el) === n) {
        running.get(el)?.cancel();
        running.delete(el);
        end();
      }
      resolve();
    }, ms);
  });
}

export function showNow(el: HTMLElement | null): void {
  if (!el) return;
  next(el);
  el.hidden = false;
}

export function hideNow(el: HTMLElement | null): void {
  if (!el) return;
  next(el);
  el.hidden = true;
}

export function fadeIn(el: HTMLElement | null, ms: number): Promise<void> {
  if (!el) return Promise.resolve();
  const n = next(el);
  el.hidden = false;
  play(el, [{ opacity: 0 }, { opacity: 1 }], ms);
  return after(el, n, ms, () => {});
}

export function fadeOut(el: HTMLElement | null, ms: number): Promise<void> {
  if (!el) return Promise.resolve();
  if (el.hidden) return new Promise((resolve) => setTimeout(resolve, ms));
  const n = next(el);
  play(el, [{ opacity: 1 }, { opacity: 0 }], ms);
  return after(el, n, ms, () => {
    el.hidden = true;
  });
}

/** Unrolls the element downward. */
export function slideDown(el: HTMLElement | null, ms: number): Promise<void> {
  if (!el) return Promise.resolve();
  const n = next(el);
  el.hidden = false;
  play(el, [{ clipPath: 'inset(0 0 100% 0)' }, { clipPath: 'inset(0 0 0 0)' }], ms);
  return after(el, n, ms, () => {});
}

/** Rolls the element up out of view. */
export function slideUp(el: HTMLElement | null, ms: number): Promise<void> {
  if (!el) return Promise.resolve();
  const n = next(el);
  play(el, [{ clipPath: 'inset(0 0 0 0)' }, { clipPath: 'inset(0 0 100% 0)' }], ms);
  return after(el, n, ms, () => {
    el.hidden = true;
  });
}

/** Slides the element out sideways and hides it. */
export function slideOut(el: HTMLElement | null, towards: 'left' | 'right', ms: number): Promise<void> {
  if (!el) return Promise.resolve();
  const n = next(el);
  const x = towards === 'left' ? '-100%' : '100%';
  play(el, [{ transform: 'translateX(0)' }, { transform: `translateX(${x})` }], ms);
  return after(el, n, ms, () => {
    el.hidden = true;
  });
}
