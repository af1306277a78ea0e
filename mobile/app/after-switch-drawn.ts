import { SWITCH_DELAY_MS } from './util';

/**
 * Runs `work` once the screen of a switch asked now has been drawn: the switch takes effect after
 * its delay, the next frame draws it, and a task queued from that frame runs after the paint.
 * Work that the screen does not show waits here, so it never holds up the screen's first paint.
 */
export function afterSwitchDrawn(work: () => void): void {
  setTimeout(() => requestAnimationFrame(() => setTimeout(work, 0)), SWITCH_DELAY_MS);
}
