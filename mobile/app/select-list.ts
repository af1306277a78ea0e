import type { SelectOption } from '../data/helpers';

/**
 * Fills a selection list with choices, as plain text. The list shows the last marked choice, or the
 * first choice when none is marked.
 */
export function fillSelect(select: HTMLSelectElement | null, options: readonly SelectOption[]): void {
  if (!select) return;
  const made = options.map((option) => {
    const el = document.createElement('option');
    el.className = 'tKey';
    el.value = String(option.value);
    el.textContent = option.name;
    return el;
  });
  select.replaceChildren(...made);
  let chosen = 0;
  options.forEach((option, index) => {
    if (option.select === 'selected') chosen = index;
  });
  select.selectedIndex = made.length > 0 ? chosen : -1;
}
