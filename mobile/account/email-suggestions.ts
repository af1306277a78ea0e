import './account.css';

/** The suggestions offered under an e-mail field: an at-sign and a common mail domain. */
export const MAIL_SUGGESTIONS = ['@gmail.com', '@hotmail.com', '@yahoo.com'] as const;

/** Every suggestion that contains the whole typed text, ignoring letter case; none for an empty text. */
export function matchingSuggestions(text: string): string[] {
  if (text.length === 0) return [];
  const wanted = text.toLowerCase();
  return MAIL_SUGGESTIONS.filter((entry) => entry.toLowerCase().includes(wanted));
}

/**
 * An autocomplete list under an e-mail field. As the user types it offers the matching suggestions;
 * choosing one replaces the field's whole text with it.
 */
export function attachEmailSuggestions(field: HTMLInputElement, list: HTMLElement): void {
  const close = () => {
    list.replaceChildren();
    list.hidden = true;
  };
  let choosing = false;
  const choose = (entry: string) => {
    field.value = entry;
    close();
    // Tells the form's checks about the new text without opening the list again.
    choosing = true;
    field.dispatchEvent(new Event('input', { bubbles: true }));
    choosing = false;
  };
  const refresh = () => {
    const entries = matchingSuggestions(field.value);
    if (entries.length === 0) return close();
    list.replaceChildren(
      ...entries.map((entry) => {
        const item = document.createElement('li');
        item.className = 'emailSuggestion';
        item.textContent = entry;
        item.addEventListener('click', () => choose(entry));
        return item;
      }),
    );
    list.hidden = false;
  };
  // A press on the list must not take the focus from the field before the choice is made.
  list.addEventListener('pointerdown', (ev) => ev.preventDefault());
  list.addEventListener('mousedown', (ev) => ev.preventDefault());
  field.addEventListener('input', () => {
    if (!choosing) refresh();
  });
  field.addEventListener('blur', close);
  close();
}
