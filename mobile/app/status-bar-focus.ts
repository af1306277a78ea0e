import type { StatusBar } from '../platform/platform';

const TEXT_FIELDS = 'input, textarea';

function typingHasFocus(doc: Document): boolean {
  return !!doc.activeElement?.matches?.(TEXT_FIELDS);
}

/**
 * Shows the status bar while a text field has focus and hides it again 10 ms after focus has left
 * the last one, so a jump from one field to the next does not flicker.
 */
export function watchFocusForStatusBar(statusBar: StatusBar, signal?: AbortSignal, doc: Document = document): void {
  doc.addEventListener('focusin', () => {
    if (typingHasFocus(doc)) statusBar.show();
  }, { signal });
  doc.addEventListener('focusout', () => {
    setTimeout(() => {
      if (!typingHasFocus(doc)) statusBar.hide();
    }, 10);
  }, { signal });
}
