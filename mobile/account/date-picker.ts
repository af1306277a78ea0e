import './account.css';

export const THAI_MONTHS = [
  'มกราคม', 'กุมภาพันธ์', 'มีนาคม', 'เมษายน', 'พฤษภาคม', 'มิถุนายน',
  'กรกฎาคม', 'สิงหาคม', 'กันยายน', 'ตุลาคม', 'พฤศจิกายน', 'ธันวาคม',
] as const;
const THAI_WEEKDAYS = ['อา', 'จ', 'อ', 'พ', 'พฤ', 'ศ', 'ส'] as const;

/** How many years back the year list reaches. */
export const YEARS_BACK = 120;

const pad = (n: number) => String(n).padStart(2, '0');

/** A date in the picker's form "dd/mm/yy": two-digit day and month, the year in full. */
export function pickerText(year: number, month: number, day: number): string {
  return `${pad(day)}/${pad(month)}/${year}`;
}

/** Reads the picker's form back; null when the text is not one. */
export function readPickerText(text: string): { year: number; month: number; day: number } | null {
  const m = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(text);
  if (!m) return null;
  const [day, month, year] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (month < 1 || month > 12 || day < 1 || day > new Date(year, month, 0).getDate()) return null;
  return { year, month, day };
}

function select(className: string, choices: { value: number; text: string }[], chosen: number): HTMLSelectElement {
  const list = document.createElement('select');
  list.className = className;
  for (const choice of choices) {
    const option = document.createElement('option');
    option.value = String(choice.value);
    option.textContent = choice.text;
    list.append(option);
  }
  list.value = String(chosen);
  return list;
}

/**
 * A date picker for a read-only field: a tap on the field opens a panel with month and year
 * drop-downs (Thai month names; from 120 years ago to this year) and the days of that month; a
 * tapped day is written into the field as "dd/mm/yy" and closes the panel. Days after today (and
 * this year's later months) cannot be chosen: a birth date lies in the past. The panel's close
 * control is a close control for the back key too. The panel lives in `host`, so it goes with it
 * when the host is rebuilt.
 */
export function attachDatePicker(field: HTMLInputElement, host: HTMLElement, now: () => Date = () => new Date()): void {
  field.readOnly = true;
  let panel: HTMLElement | null = null;

  const close = () => {
    panel?.remove();
    panel = null;
  };

  const open = () => {
    close();
    const today = now();
    const thisYear = today.getFullYear();
    const current = readPickerText(field.value);
    let year = current && current.year >= thisYear - YEARS_BACK && current.year <= thisYear ? current.year : thisYear;
    let month = current ? current.month : today.getMonth() + 1;

    panel = document.createElement('div');
    panel.className = 'datePicker';
    panel.setAttribute('role', 'dialog');
    panel.dataset.nameKey = 'datePickerLabel';
    const closeControl = document.createElement('img');
    closeControl.className = 'closeButt closeControl datePickerClose';
    closeControl.src = 'img/icon/close.png';
    closeControl.alt = '';
    closeControl.setAttribute('role', 'button');
    closeControl.tabIndex = 0;
    closeControl.dataset.nameKey = 'closeLabel';
    closeControl.addEventListener('click', close);

    const years: { value: number; text: string }[] = [];
    for (let y = thisYear; y >= thisYear - YEARS_BACK; y--) years.push({ value: y, text: String(y) });
    const todayMonth = today.getMonth() + 1;
    const todayDay = today.getDate();
    const isFuture = (m: number, d: number) => year === thisYear && (m > todayMonth || (m === todayMonth && d > todayDay));
    if (isFuture(month, 1)) month = todayMonth;
    const monthList = select('datePickerMonth', THAI_MONTHS.map((text, i) => ({ value: i + 1, text })), month);
    const yearList = select('datePickerYear', years, year);
    monthList.dataset.nameKey = 'monthLabel';
    yearList.dataset.nameKey = 'yearLabel';
    const limitMonths = () => {
      for (const option of monthList.options) option.disabled = isFuture(Number(option.value), 1);
      if (isFuture(month, 1)) {
        month = todayMonth;
        monthList.value = String(month);
      }
    };
    const head = document.createElement('div');
    head.className = 'datePickerHead';
    head.append(monthList, yearList);

    const grid = document.createElement('div');
    grid.className = 'datePickerDays';
    const drawDays = () => {
      const cells: HTMLElement[] = THAI_WEEKDAYS.map((text) => {
        const cell = document.createElement('span');
        cell.className = 'datePickerWeekday';
        cell.textContent = text;
        return cell;
      });
      const firstWeekday = new Date(year, month - 1, 1).getDay();
      for (let i = 0; i < firstWeekday; i++) cells.push(document.createElement('span'));
      const days = new Date(year, month, 0).getDate();
      for (let day = 1; day <= days; day++) {
        const button = document.createElement('button');
        button.type = 'button';
        button.className = 'datePickerDay';
        button.textContent = String(day);
        button.dataset.day = String(day);
        button.disabled = isFuture(month, day);
        if (current && current.year === year && current.month === month && current.day === day) button.classList.add('datePickerChosen');
        button.addEventListener('click', () => {
          field.value = pickerText(year, month, day);
          field.dispatchEvent(new Event('input', { bubbles: true }));
          field.dispatchEvent(new Event('change', { bubbles: true }));
          close();
        });
        cells.push(button);
      }
      grid.replaceChildren(...cells);
    };
    monthList.addEventListener('change', () => {
      month = Number(monthList.value);
      drawDays();
    });
    yearList.addEventListener('change', () => {
      year = Number(yearList.value);
      limitMonths();
      drawDays();
    });
    limitMonths();
    drawDays();
    panel.append(closeControl, head, grid);
    host.append(panel);
  };

  field.addEventListener('click', open);
}
