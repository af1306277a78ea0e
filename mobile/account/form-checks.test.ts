import { beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../test/fake-backend';
import { FormChecks, MESSAGES, type FieldRules } from './form-checks';

function field(name: string): HTMLInputElement {
  return document.querySelector<HTMLInputElement>(`[name="${name}"]`)!;
}

function type(name: string, text: string): void {
  const el = field(name);
  el.value = text;
  el.dispatchEvent(new Event('input', { bubbles: true }));
}

/** Leaves the field; its test runs once the tap that took the focus away has ended. */
async function leave(name: string): Promise<void> {
  field(name).dispatchEvent(new FocusEvent('focusout', { bubbles: true }));
  await new Promise((resolve) => setTimeout(resolve, 0));
}

/** What the user sees beside a field: its border state, its mark and its message. */
function marking(name: string): { state: string; mark: string | null; message: string } {
  const el = field(name);
  const note = el.nextElementSibling;
  const mark = note?.querySelector<HTMLImageElement>('.checkMark');
  const message = note?.querySelector<HTMLElement>('.checkMessage');
  return {
    // An invalid field is also marked so for assistive technology, and only then.
    state: `${el.classList.contains('checkInvalid') ? 'invalid' : el.classList.contains('checkValid') ? 'valid' : 'none'}${
      (el.getAttribute('aria-invalid') === 'true') !== el.classList.contains('checkInvalid') ? ', announced otherwise' : ''
    }`,
    mark: mark && !mark.hidden ? mark.getAttribute('src') : null,
    message: message && !message.hidden ? (message.textContent ?? '') : '',
  };
}

function setUp(rules: Record<string, FieldRules>) {
  document.body.innerHTML = `<form id="f">${Object.keys(rules)
    .map((name) => `<div><input id="${name.replace(/Valid$/, '')}" name="${name}"></div>`)
    .join('')}</form>`;
  const sent = vi.fn();
  const checks = new FormChecks(document.getElementById('f')!, rules, sent);
  return { checks, sent };
}

const INVALID = 'img/icon/incorrect.png';
const VALID = 'img/icon/correct.png';

beforeEach(() => {
  document.body.innerHTML = '';
});

describe('rules', () => {
  it.each([
    ['required, empty', { required: true }, '', MESSAGES.required],
    ['optional, empty: passes its other rules', { minLength: 8, email: true }, '', null],
    ['e-mail format', { email: true }, 'a@b', MESSAGES.email],
    ['e-mail tested before length', { email: true, minLength: 8 }, 'x@', MESSAGES.email],
    ['well-formed e-mail of 7 characters', { email: true, minLength: 8 }, 'a@b.com', MESSAGES.minLength(8)],
    ['8 characters', { minLength: 8 }, '12345678', null],
    ['7 characters', { minLength: 8 }, '1234567', MESSAGES.minLength(8)],
    ['code points are counted, not UTF-16 units', { minLength: 2 }, '🐟', MESSAGES.minLength(2)],
    ['a surname of two spaces is empty, as the backend counts it', { required: true, minLength: 2 }, '  ', MESSAGES.required],
    ['white space at both ends does not count', { minLength: 2 }, ' a ', MESSAGES.minLength(2)],
    ['white space inside counts', { minLength: 3 }, ' a b ', null],
    ['a password counts whole', { required: true, minLength: 8, untrimmed: true }, '  pass  ', null],
  ] as const)('%s', (_name, rules, value, message) => {
    const { checks } = setUp({ aValid: rules });
    type('aValid', value);
    expect(checks.check('aValid')).toBe(message === null ? 'valid' : 'invalid');
    expect(marking('aValid').message).toBe(message ?? '');
  });

  it.each([
    ['100 characters pass', { required: true }, 'ก'.repeat(100), null],
    ['101 fail, whatever the other rules', { required: true, minLength: 2 }, 'ก'.repeat(101), MESSAGES.maxLength(100)],
    ['too long is said before a bad e-mail form', { email: true }, 'a'.repeat(101), MESSAGES.maxLength(100)],
    ['white space at the ends counts, as the backend stores it', { required: true }, ` ${'a'.repeat(99)} `, MESSAGES.maxLength(100)],
    ['code points are counted', { required: true }, '🐟'.repeat(100), null],
  ] as const)('the field\'s own maxlength of 100: %s', (_name, rules, value, message) => {
    const { checks } = setUp({ aValid: rules });
    field('aValid').setAttribute('maxlength', '100');
    // A value set past the limit, as a paste through an input method or a script can.
    type('aValid', value);
    expect(checks.check('aValid')).toBe(message === null ? 'valid' : 'invalid');
    expect(marking('aValid')).toMatchObject({ state: message === null ? 'valid' : 'invalid', message: message ?? '' });
  });

  it('equal to another field, tested again when that field is left', async () => {
    const { checks } = setUp({ passValid: { minLength: 2 }, againValid: { minLength: 2, equalTo: 'pass' } });
    type('passValid', 'abcdefgh');
    type('againValid', 'abcdefgX');
    expect(checks.check('againValid')).toBe('invalid');
    expect(marking('againValid').message).toBe(MESSAGES.equalTo);
    type('passValid', 'abcdefgX');
    await leave('passValid');
    expect(marking('againValid').state).toBe('valid');
  });
});

describe('marking', () => {
  it('tests a field left with text, not one left empty; once invalid it is tested at every key', async () => {
    setUp({ nameValid: { required: true, minLength: 2 } });
    await leave('nameValid');
    expect(marking('nameValid')).toEqual({ state: 'none', mark: null, message: '' });
    type('nameValid', 'ก');
    expect(marking('nameValid').state).toBe('none');
    await leave('nameValid');
    expect(marking('nameValid')).toEqual({ state: 'invalid', mark: INVALID, message: MESSAGES.minLength(2) });
    type('nameValid', 'กข');
    expect(marking('nameValid')).toEqual({ state: 'valid', mark: VALID, message: '' });
    type('nameValid', '');
    expect(marking('nameValid')).toEqual({ state: 'invalid', mark: INVALID, message: MESSAGES.required });
  });

  it('a field found valid is not tested at each key until it was invalid once', async () => {
    setUp({ nameValid: { minLength: 2 } });
    type('nameValid', 'กข');
    await leave('nameValid');
    type('nameValid', 'ก');
    expect(marking('nameValid').state).toBe('valid');
  });

  it('sending tests every shown field and sends only when all pass; hidden fields are not tested', () => {
    const { checks, sent } = setUp({ aValid: { required: true }, bValid: { required: true } });
    checks.send();
    expect(sent).not.toHaveBeenCalled();
    expect([marking('aValid').state, marking('bValid').state]).toEqual(['invalid', 'invalid']);
    field('bValid').parentElement!.hidden = true;
    type('aValid', 'x');
    checks.send();
    expect(sent).toHaveBeenCalledOnce();
  });
});

describe('remote check', () => {
  it('asks only once the other rules pass; holds the form until the answer, then sends on acceptance', async () => {
    const answers: ReturnType<typeof deferred<boolean | null>>[] = [];
    const judge = vi.fn(() => {
      const d = deferred<boolean | null>();
      answers.push(d);
      return d.promise;
    });
    const { checks, sent } = setUp({ mailValid: { required: true, email: true, remote: { judge, message: 'in use' } } });
    type('mailValid', 'bad');
    checks.send();
    expect(judge).not.toHaveBeenCalled();
    type('mailValid', 'new@example.org');
    checks.send();
    checks.send();
    expect(judge).toHaveBeenCalledTimes(1);
    expect(sent).not.toHaveBeenCalled();
    answers[0]!.resolve(true);
    await vi.waitFor(() => expect(sent).toHaveBeenCalledOnce());
    expect(marking('mailValid').state).toBe('valid');
  });

  it('a refusal marks the field with its message; no answer shows nothing and sends nothing; a stale answer is only kept', async () => {
    const replies = new Map<string, ReturnType<typeof deferred<boolean | null>>>();
    const judge = (value: string) => {
      const d = deferred<boolean | null>();
      replies.set(value, d);
      return d.promise;
    };
    const { checks, sent } = setUp({ mailValid: { email: true, remote: { judge, message: 'in use' } } });
    type('mailValid', 'taken@example.org');
    checks.send();
    replies.get('taken@example.org')!.resolve(false);
    await vi.waitFor(() => expect(marking('mailValid').message).toBe('in use'));

    type('mailValid', 'lost@example.org');
    checks.send();
    replies.get('lost@example.org')!.resolve(null);
    await Promise.resolve();
    expect(marking('mailValid')).toEqual({ state: 'none', mark: null, message: '' });

    type('mailValid', 'slow@example.org');
    checks.check('mailValid');
    type('mailValid', 'taken@example.org');
    expect(marking('mailValid').message).toBe('in use');
    replies.get('slow@example.org')!.resolve(true);
    await Promise.resolve();
    expect(marking('mailValid').message).toBe('in use');
    expect(sent).not.toHaveBeenCalled();
  });
});
