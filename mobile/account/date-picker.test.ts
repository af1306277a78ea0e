import { describe, expect, it } from 'vitest';
import { attachDatePicker } from './date-picker';

/** A picker whose today is 15 June 2024, opened on a field holding `value`. */
function openPicker(value = ''): HTMLInputElement {
  document.body.replaceChildren();
  const field = document.createElement('input');
  field.value = value;
  document.body.append(field);
  attachDatePicker(field, document.body, () => new Date(2024, 5, 15, 10, 0));
  field.click();
  return field;
}

function choose(className: string, value: string): void {
  const list = document.querySelector<HTMLSelectElement>(`.${className}`)!;
  list.value = value;
  list.dispatchEvent(new Event('change'));
}

function days(): { day: number; disabled: boolean }[] {
  return [...document.querySelectorAll<HTMLButtonElement>('.datePickerDay')].map((b) => ({ day: Number(b.dataset.day), disabled: b.disabled }));
}

describe('the date picker offers no day after today', () => {
  it.each([
    ['this month: up to today', '2024', '6', 15],
    ['an earlier month of this year: every day', '2024', '5', 31],
    ['last year: every day', '2023', '12', 31],
  ])('%s', (_label, year, month, open) => {
    openPicker();
    choose('datePickerYear', year);
    choose('datePickerMonth', month);
    expect(days().filter((d) => !d.disabled).map((d) => d.day)).toEqual(Array.from({ length: open }, (_, i) => i + 1));
  });

  it("disables this year's later months, and going back to this year from a later month lands on today's month", () => {
    openPicker('05/09/2023');
    expect(document.querySelector<HTMLSelectElement>('.datePickerMonth')!.value).toBe('9');
    choose('datePickerYear', '2024');
    const months = [...document.querySelectorAll<HTMLOptionElement>('.datePickerMonth option')];
    expect(months.filter((o) => !o.disabled).map((o) => o.value)).toEqual(['1', '2', '3', '4', '5', '6']);
    expect(document.querySelector<HTMLSelectElement>('.datePickerMonth')!.value).toBe('6');
    expect(days().filter((d) => !d.disabled)).toHaveLength(15);
  });

  it('a tap on a later day writes nothing', () => {
    const field = openPicker();
    document.querySelector<HTMLButtonElement>('.datePickerDay[data-day="16"]')!.click();
    expect(field.value).toBe('');
    document.querySelector<HTMLButtonElement>('.datePickerDay[data-day="15"]')!.click();
    expect(field.value).toBe('15/06/2024');
  });
});
