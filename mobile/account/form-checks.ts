import './account.css';
import { isShown } from '../app/dom';
import { isValidEmail } from '../data/helpers';

/** Asks an outside judge about a value: true accepts, false refuses, null means no answer came. */
export type RemoteJudge = (value: string) => Promise<boolean | null>;

/**
 * The rules of one field, tested in this order: required, maximum length, e-mail, minimum length,
 * equal to, remote. The maximum is the field's own `maxlength`, the most the backend stores.
 */
export interface FieldRules {
  required?: boolean;
  email?: boolean;
  minLength?: number;
  /** The identifier of the field whose value this one must repeat. */
  equalTo?: string;
  remote?: { judge: RemoteJudge; message: string };
  /**
   * Count the text whole. Otherwise `required` and `minLength` count it without the white space at
   * both ends, as the backend does, so a name of two spaces is empty. Passwords count whole.
   */
  untrimmed?: boolean;
}

export type FieldState = 'valid' | 'invalid' | 'pending';

type Field = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

const MARK_VALID = 'img/icon/correct.png';
const MARK_INVALID = 'img/icon/incorrect.png';

export const MESSAGES = {
  required: 'กรุณากรอกข้อมูลช่องนี้',
  requiredChoice: 'กรุณาเลือกข้อมูลช่องนี้',
  email: 'กรุณากรอกอีเมลให้ถูกต้อง',
  minLength: (n: number) => `กรุณากรอกอย่างน้อย ${n} ตัวอักษร`,
  maxLength: (n: number) => `กรุณากรอกไม่เกิน ${n} ตัวอักษร`,
  equalTo: 'กรุณากรอกข้อมูลให้ตรงกันอีกครั้ง',
} as const;

/** Characters as the user sees them counted: code points, not UTF-16 units. */
export function charCount(text: string): number {
  return Array.from(text).length;
}

/**
 * The field's `maxlength`, or null without one. Typing stops there, but a pasted text, an input
 * method or a script can go past it; the backend refuses what does.
 */
function maxLengthOf(field: Field): number | null {
  if (field instanceof HTMLSelectElement || !field.hasAttribute('maxlength')) return null;
  const max = Number(field.getAttribute('maxlength'));
  return Number.isInteger(max) && max >= 0 ? max : null;
}

/** The text that `required` and `minLength` count. */
function counted(value: string, rules: FieldRules): string {
  return rules.untrimmed ? value : value.trim();
}

interface FieldStatus {
  /** Tested at least once. */
  tested: boolean;
  /** Found invalid once: from then on it is tested at every key. */
  eager: boolean;
  /** The value a remote question is out for. */
  asking: string | null;
  /** Remote answers by value. */
  answers: Map<string, boolean>;
}

/**
 * The checks of one form. A field is tested when the user leaves it with something typed, every
 * shown field when the form is sent, and a field once found invalid at every key. An invalid field
 * gets a red border, a cross and its message beside it; a valid one a green border and a check
 * mark. A field without `required` that is empty passes its other rules. While a remote question
 * is out the form is not sent; when the user had asked to send it, it goes as soon as the answer
 * accepts the value.
 */
export class FormChecks {
  private readonly status = new Map<string, FieldStatus>();
  private sendWanted = false;

  constructor(
    private readonly form: HTMLElement,
    private readonly rules: Record<string, FieldRules>,
    private readonly onSend: () => void,
  ) {
    for (const name of Object.keys(rules)) this.status.set(name, { tested: false, eager: false, asking: null, answers: new Map() });
    form.addEventListener('submit', (ev) => ev.preventDefault());
    // Marking a field can push the controls below it down. Leaving a field by tapping the confirm
    // button must not move the button away before its click lands, so the test waits for the tap.
    form.addEventListener('focusout', (ev) => setTimeout(() => this.onLeave(ev.target), 0));
    form.addEventListener('input', (ev) => this.onKey(ev.target));
    form.addEventListener('change', (ev) => {
      if (ev.target instanceof HTMLSelectElement) this.onKey(ev.target);
    });
  }

  /** Tests every shown field; sends the form when all pass, or once the remote answers that are out accept. */
  send(): void {
    const states = Object.keys(this.rules).map((name) => this.check(name));
    if (states.includes('invalid')) {
      this.sendWanted = false;
      return;
    }
    if (states.includes('pending')) {
      this.sendWanted = true;
      return;
    }
    this.sendWanted = false;
    this.onSend();
  }

  /** Tests one field and marks it. A field that is missing or not shown is not tested and passes. */
  check(name: string): FieldState {
    const field = this.field(name);
    const rules = this.rules[name];
    const status = this.status.get(name);
    if (!field || !rules || !status || !isShown(field)) return 'valid';
    status.tested = true;
    const value = field.value;
    const problem = this.localProblem(field, value, rules);
    if (problem !== null) return this.markInvalid(field, status, problem);
    if (counted(value, rules) !== '' && rules.remote) {
      const answer = status.answers.get(value);
      if (answer === false) return this.markInvalid(field, status, rules.remote.message);
      if (answer === undefined) {
        this.ask(name, value, rules.remote.judge);
        this.clearMark(field);
        return 'pending';
      }
    }
    this.markValid(field);
    return 'valid';
  }

  private localProblem(field: Field, value: string, rules: FieldRules): string | null {
    const text = counted(value, rules);
    if (text === '') {
      if (!rules.required) return null;
      return field instanceof HTMLSelectElement ? MESSAGES.requiredChoice : MESSAGES.required;
    }
    // Counted whole, as the backend stores it.
    const max = maxLengthOf(field);
    if (max !== null && charCount(value) > max) return MESSAGES.maxLength(max);
    if (rules.email && !isValidEmail(value)) return MESSAGES.email;
    if (rules.minLength !== undefined && charCount(text) < rules.minLength) return MESSAGES.minLength(rules.minLength);
    if (rules.equalTo !== undefined) {
      const other = this.form.querySelector<Field>(`#${CSS.escape(rules.equalTo)}`);
      if (!other || other.value !== value) return MESSAGES.equalTo;
    }
    return null;
  }

  private ask(name: string, value: string, judge: RemoteJudge): void {
    const status = this.status.get(name);
    if (!status || status.asking === value) return;
    status.asking = value;
    void judge(value).then((answer) => {
      if (status.asking === value) status.asking = null;
      if (answer !== null) status.answers.set(value, answer);
      // An answer about a value the user has since changed only goes into the cache.
      if (this.field(name)?.value !== value) return;
      if (answer === null) {
        // No answer: nothing is shown and the form is not sent; the next test asks again.
        this.sendWanted = false;
        return;
      }
      const state = this.check(name);
      if (state === 'valid' && this.sendWanted) this.send();
      else if (state === 'invalid') this.sendWanted = false;
    });
  }

  private onLeave(target: EventTarget | null): void {
    const name = this.nameOf(target);
    if (!name) return;
    const field = target as Field;
    const status = this.status.get(name);
    if (field.value !== '' || status?.tested) this.check(name);
    this.recheckDependants(field.id);
  }

  private onKey(target: EventTarget | null): void {
    const name = this.nameOf(target);
    if (name && this.status.get(name)?.eager) this.check(name);
  }

  /** Fields that must repeat this one are tested again when it changes, once they have been tested. */
  private recheckDependants(id: string): void {
    if (!id) return;
    for (const [name, rules] of Object.entries(this.rules)) {
      if (rules.equalTo === id && this.status.get(name)?.tested) this.check(name);
    }
  }

  private nameOf(target: EventTarget | null): string | null {
    if (!(target instanceof HTMLInputElement || target instanceof HTMLSelectElement || target instanceof HTMLTextAreaElement)) return null;
    return target.name && this.rules[target.name] ? target.name : null;
  }

  private field(name: string): Field | null {
    return this.form.querySelector<Field>(`[name="${CSS.escape(name)}"]`);
  }

  private markInvalid(field: Field, status: FieldStatus, message: string): FieldState {
    status.eager = true;
    field.classList.remove('checkValid');
    field.classList.add('checkInvalid');
    field.setAttribute('aria-invalid', 'true');
    const note = this.note(field);
    note.mark.src = MARK_INVALID;
    note.mark.hidden = false;
    note.message.textContent = message;
    note.message.hidden = false;
    return 'invalid';
  }

  private markValid(field: Field): void {
    field.classList.remove('checkInvalid');
    field.classList.add('checkValid');
    field.removeAttribute('aria-invalid');
    const note = this.note(field);
    note.mark.src = MARK_VALID;
    note.mark.hidden = false;
    note.message.textContent = '';
    note.message.hidden = true;
  }

  private clearMark(field: Field): void {
    field.classList.remove('checkInvalid', 'checkValid');
    field.removeAttribute('aria-invalid');
    const note = this.note(field);
    note.mark.hidden = true;
    note.message.hidden = true;
  }

  /** The mark and message beside a field, made on first use. */
  private note(field: Field): { mark: HTMLImageElement; message: HTMLElement } {
    let holder = field.nextElementSibling;
    if (!(holder instanceof HTMLElement) || !holder.classList.contains('checkNote')) {
      holder = document.createElement('span');
      holder.className = 'checkNote';
      const mark = document.createElement('img');
      mark.className = 'checkMark';
      mark.alt = '';
      const message = document.createElement('span');
      message.className = 'checkMessage';
      // Announced as it appears; the field points to it as its description.
      message.setAttribute('role', 'alert');
      if (field.id) {
        message.id = `${field.id}CheckMessage`;
        field.setAttribute('aria-describedby', message.id);
      }
      holder.append(mark, message);
      field.insertAdjacentElement('afterend', holder);
    }
    return {
      mark: holder.querySelector<HTMLImageElement>('.checkMark')!,
      message: holder.querySelector<HTMLElement>('.checkMessage')!,
    };
  }
}
