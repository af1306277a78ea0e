// The choices of a selection list, built from records the caller has already
// renamed to `value` and `name`, with the preselected choice marked.

/** One choice of a selection list, carrying the translatable-label marker. */
export interface SelectOption {
  value: number | string;
  name: string;
  select?: 'selected';
  tKey: true;
}

/** A choice as given by the caller: its value and shown name. */
export interface OptionSource {
  value?: unknown;
  name?: unknown;
}

/** The choice to preselect, matched by value or by name. */
export interface Preselection {
  value?: unknown;
  name?: unknown;
}

function optionValue(value: unknown): number | string {
  if (typeof value === 'number' || typeof value === 'string') return value;
  return value == null ? '' : String(value);
}

function optionName(name: unknown): string {
  if (typeof name === 'string') return name;
  return name == null ? '' : String(name);
}

/** Loose equality of identifiers: 5 equals "5"; two texts must be identical. */
function looseEquals(a: unknown, b: unknown): boolean {
  if (a == null || b == null) return false;
  if (typeof a === 'number' && typeof b === 'string') return Number(b) === a;
  if (typeof a === 'string' && typeof b === 'number') return Number(a) === b;
  return a === b;
}

/**
 * Builds the choices of a selection list: `first` (when given) unchanged at the
 * top, then every option in order, marked "selected" when the preselection's
 * `value` or `name` equals its own. The list shows the last marked choice, or
 * the first choice when none is marked.
 */
export function getSelectOption(
  options: readonly OptionSource[] | null | undefined,
  first?: { value: number | string; name: string } | null,
  select?: Preselection | null,
): SelectOption[] {
  const result: SelectOption[] = [];
  if (first != null) result.push({ value: first.value, name: first.name, tKey: true });
  for (const option of options ?? []) {
    const choice: SelectOption = {
      value: optionValue(option?.value),
      name: optionName(option?.name),
      tKey: true,
    };
    if (
      select != null &&
      option != null &&
      (looseEquals(select.value, option.value) || looseEquals(select.name, option.name))
    ) {
      choice.select = 'selected';
    }
    result.push(choice);
  }
  return result;
}
