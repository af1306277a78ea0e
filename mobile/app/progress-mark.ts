/** Marks the control's host while work started from it is under way. */
export const IN_PROGRESS = 'inProgress';
/** The element that draws the mark: the control's nearest host of this class, else the control itself. */
const HOST = '.progressHost';

/**
 * Shows a small progress mark on `control` until `task` settles, and yields the task's result.
 * Overlapping tasks on one control keep the mark until the last of them ends.
 */
export async function withProgress<T>(control: Element | null, task: Promise<T>): Promise<T> {
  const host = control?.closest(HOST) ?? control;
  if (!(host instanceof HTMLElement)) return task;
  const running = Number(host.dataset.progress ?? '0') + 1;
  host.dataset.progress = String(running);
  host.classList.add(IN_PROGRESS);
  host.setAttribute('aria-busy', 'true');
  try {
    return await task;
  } finally {
    const left = Number(host.dataset.progress ?? '1') - 1;
    if (left > 0) host.dataset.progress = String(left);
    else {
      delete host.dataset.progress;
      host.classList.remove(IN_PROGRESS);
      host.removeAttribute('aria-busy');
    }
  }
}
