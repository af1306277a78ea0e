import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { boot, createApp, visibleScreen } from '../test/boot';
import { byId } from '../app/dom';
import { config } from '../data/config';
import type { MemoryPlatform } from '../platform/memory';
import { deferred, FAIL, scriptBackend, sentTo, type Route } from '../test/fake-backend';
import { matchingSuggestions } from './email-suggestions';
import { EMAIL_IN_USE } from './register';

const CREATED = { success: true, data: { id: 41 } };

async function registerApp(routes: Record<string, Route> = {}, script: (p: MemoryPlatform) => void = () => {}) {
  const made = createApp();
  made.platform.storeValues.set('isFirst', 'true');
  scriptBackend(made.platform, { '/check-email': () => true, '/register-user': () => CREATED, ...routes });
  script(made.platform);
  await boot(made.platform, vi);
  byId('registerButt')?.click();
  await vi.advanceTimersByTimeAsync(200);
  return made;
}

function field(id: string): HTMLInputElement {
  return byId<HTMLInputElement>(id)!;
}

function type(id: string, text: string): void {
  field(id).value = text;
  field(id).dispatchEvent(new Event('input', { bubbles: true }));
}

function fillValidForm(): void {
  type('userEmailReg', 'somchai@example.org');
  type('userPasswordReg', 'pla-tu-123');
  type('userConfirmPasswordReg', 'pla-tu-123');
  type('userNameReg', 'สมชาย');
  type('userSurnameReg', 'ทะเลดี');
  type('identificationCardNumReg', '1100700123456');
}

function message(id: string): string {
  const note = field(id).nextElementSibling;
  const text = note?.querySelector<HTMLElement>('.checkMessage');
  return text && !text.hidden ? (text.textContent ?? '') : '';
}

async function send(): Promise<void> {
  byId('submitRegButt')?.click();
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the registration form', () => {
  it('starts with the default picture and "ชาย" chosen; the birth date is filled only by the picker', async () => {
    await registerApp();
    expect(byId('profileImgPreviewReg')?.getAttribute('src')).toBe('img/icon/whopost.png');
    expect(byId<HTMLInputElement>('genDerMaleReg')?.checked).toBe(true);
    const birth = field('userBirthDateReg');
    expect(birth.readOnly).toBe(true);
    birth.click();
    const months = [...document.querySelectorAll<HTMLOptionElement>('.datePickerMonth option')].map((o) => o.textContent);
    expect(months[0]).toBe('มกราคม');
    const years = [...document.querySelectorAll<HTMLOptionElement>('.datePickerYear option')].map((o) => Number(o.value));
    const thisYear = new Date().getFullYear();
    expect([Math.max(...years), Math.min(...years), years.length]).toEqual([thisYear, thisYear - 120, 121]);
    const year = document.querySelector<HTMLSelectElement>('.datePickerYear')!;
    year.value = '1990';
    year.dispatchEvent(new Event('change'));
    const month = document.querySelector<HTMLSelectElement>('.datePickerMonth')!;
    month.value = '3';
    month.dispatchEvent(new Event('change'));
    document.querySelector<HTMLButtonElement>('.datePickerDay[data-day="5"]')?.click();
    expect(birth.value).toBe('05/03/1990');
    expect(document.querySelector('.datePicker')).toBeNull();
  });

  it.each([
    ['', []],
    ['@', ['@gmail.com', '@hotmail.com', '@yahoo.com']],
    ['HOT', ['@hotmail.com']],
    ['somchai@g', []],
  ])('suggestions for %j', (text, expected) => {
    expect(matchingSuggestions(text)).toEqual(expected);
  });

  it('offers suggestions as the user types; choosing one replaces the whole text', async () => {
    await registerApp();
    type('userEmailReg', '@g');
    const items = [...document.querySelectorAll<HTMLElement>('#emailSuggestionsReg li')];
    expect(items.map((li) => li.textContent)).toEqual(['@gmail.com']);
    items[0]!.click();
    expect(field('userEmailReg').value).toBe('@gmail.com');
    expect(byId('emailSuggestionsReg')?.hidden).toBe(true);
  });

  it.each([
    ['password and confirmation empty', { userPasswordReg: '', userConfirmPasswordReg: '' }, 'userPasswordReg', 'กรุณากรอกข้อมูลช่องนี้'],
    ['a password with an empty confirmation', { userConfirmPasswordReg: '' }, 'userConfirmPasswordReg', 'กรุณากรอกข้อมูลช่องนี้'],
    ['a confirmation that differs', { userConfirmPasswordReg: 'pla-tu-124' }, 'userConfirmPasswordReg', 'กรุณากรอกข้อมูลให้ตรงกันอีกครั้ง'],
    ['a password of 7 characters', { userPasswordReg: 'pla-tu1', userConfirmPasswordReg: 'pla-tu1' }, 'userPasswordReg', 'กรุณากรอกอย่างน้อย 8 ตัวอักษร'],
    ['a well-formed e-mail of 7 characters', { userEmailReg: 'a@b.com' }, 'userEmailReg', 'กรุณากรอกอย่างน้อย 8 ตัวอักษร'],
    ['a name of one character', { userNameReg: 'ส' }, 'userNameReg', 'กรุณากรอกอย่างน้อย 2 ตัวอักษร'],
    ['no surname', { userSurnameReg: '' }, 'userSurnameReg', 'กรุณากรอกข้อมูลช่องนี้'],
  ])('%s: the form is not sent', async (_name, changes, failing, text) => {
    const { platform } = await registerApp();
    fillValidForm();
    for (const [id, value] of Object.entries(changes)) type(id, value);
    await send();
    expect(message(failing)).toBe(text);
    expect(sentTo(platform, '/register-user')).toEqual([]);
  });
});

describe('the remote e-mail check', () => {
  it('posts the address as userEmailRegValid; an address in use is marked and nothing is sent', async () => {
    const { platform } = await registerApp({ '/check-email': () => 'taken' });
    fillValidForm();
    await send();
    expect(sentTo(platform, '/check-email')).toEqual([[['userEmailRegValid', 'somchai@example.org']]]);
    expect(message('userEmailReg')).toBe(EMAIL_IN_USE);
    expect(sentTo(platform, '/register-user')).toEqual([]);
  });

  it('a form sent while the answer is awaited goes as soon as true arrives; no answer sends nothing and shows nothing', async () => {
    const answer = deferred<unknown>();
    const { platform } = await registerApp({ '/check-email': () => answer.promise });
    fillValidForm();
    await send();
    expect(sentTo(platform, '/register-user')).toEqual([]);
    answer.resolve(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(sentTo(platform, '/register-user')).toHaveLength(1);

    const lost = await registerApp({ '/check-email': () => FAIL });
    fillValidForm();
    await send();
    expect(sentTo(lost.platform, '/register-user')).toEqual([]);
    expect(message('userEmailReg')).toBe('');
  });
});

describe('sending', () => {
  it('sends the fields in order, fills the login screen, switches to it and keeps the toast its full 2000 ms', async () => {
    const { app, platform } = await registerApp();
    app.necEnv.location = { lat: 13.28, lng: 100.91 };
    fillValidForm();
    byId<HTMLInputElement>('genDerFemaleReg')!.checked = true;
    await send();
    expect(sentTo(platform, '/register-user')).toEqual([
      [
        ['email', 'somchai@example.org'],
        ['password', 'pla-tu-123'],
        ['name', 'สมชาย'],
        ['surname', 'ทะเลดี'],
        ['birth_date', ''],
        ['gender', 'female'],
        ['identification_card_type_id', ''],
        ['identification_card_number', '1100700123456'],
        ['location[lat]', '13.28'],
        ['location[lng]', '100.91'],
      ],
    ]);
    expect(byId('login')!.querySelector<HTMLInputElement>('#userEmail')?.value).toBe('somchai@example.org');
    expect(byId('login')!.querySelector<HTMLInputElement>('#userPassword')?.value).toBe('pla-tu-123');
    await vi.advanceTimersByTimeAsync(200);
    expect(visibleScreen()).toEqual(['login']);
    await vi.advanceTimersByTimeAsync(1799);
    expect(byId('dialogAuto')?.hidden).toBe(false);
    expect(byId('dialogAutoText')?.textContent).toBe('สมัครสมาชิกสำเร็จ');
    expect(platform.uploads).toEqual([]);
    expect(platform.logLines.join('\n')).not.toContain('pla-tu-123');
  });

  it('on iOS hides the three sensitive rows and sends their fields empty', async () => {
    const { platform } = await registerApp({}, (p) => {
      p.platform = 'iOS';
    });
    expect(['birthDateRowReg', 'genderRowReg', 'identificationCardRowReg'].map((id) => byId(id)?.hidden)).toEqual([true, true, true]);
    fillValidForm();
    field('userBirthDateReg').value = '05/03/1990';
    await send();
    const fields = new Map(sentTo(platform, '/register-user')[0]);
    expect([fields.get('birth_date'), fields.get('gender'), fields.get('identification_card_type_id'), fields.get('identification_card_number')]).toEqual(['', '', '', '']);
    expect(fields.has('location[lat]')).toBe(false);
  });

  it('uploads a picture chosen from the gallery with the new user id; nothing waits for it', async () => {
    const { platform } = await registerApp();
    byId('profileImgPreviewReg')?.click();
    byId('selectGalButt')?.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(byId('profileImgPreviewReg')?.getAttribute('src')).toBe('file:///gallery/photo.jpg');
    platform.uploadHandler = () => ({ ok: false, code: 500, message: 'refused' });
    fillValidForm();
    await send();
    expect(platform.uploads).toEqual([
      {
        fileURI: 'file:///gallery/photo.jpg',
        serverURL: `${config.path.server}/upload-profileimage`,
        fileKey: 'userProfile',
        fileName: 'photo.jpg',
        mimeType: 'image/jpg',
        params: { userId: '41' },
      },
    ]);
    await vi.advanceTimersByTimeAsync(200);
    expect(visibleScreen()).toEqual(['login']);
    expect(platform.logLines).toContain('register: profile picture upload failed');
  });

  it.each([
    ['a refusal', () => ({ success: false, msg: 'duplicate' })],
    ['a failed request', () => FAIL],
  ])('%s shows nothing and keeps the form as filled', async (_name, route) => {
    const { platform } = await registerApp({ '/register-user': route });
    fillValidForm();
    await send();
    await vi.advanceTimersByTimeAsync(200);
    expect(visibleScreen()).toEqual(['register']);
    expect(field('userNameReg').value).toBe('สมชาย');
    expect(byId('dialog')?.hidden).toBe(true);
    expect(platform.uploads).toEqual([]);
  });

  it('Enter in a field confirms the form after its checks; "ยกเลิก" on a valid form creates no account', async () => {
    const { platform } = await registerApp();
    fillValidForm();
    type('userNameReg', 'ส');
    field('userSurnameReg').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13, bubbles: true }));
    await vi.advanceTimersByTimeAsync(0);
    expect(message('userNameReg')).toBe('กรุณากรอกอย่างน้อย 2 ตัวอักษร');
    type('userNameReg', 'สมชาย');
    const asked = sentTo(platform, '/check-email').length;
    byId('cancelRegButt')?.click();
    await vi.advanceTimersByTimeAsync(200);
    expect(visibleScreen()).toEqual(['login']);
    expect(sentTo(platform, '/register-user')).toEqual([]);
    expect(sentTo(platform, '/check-email')).toHaveLength(asked);
  });
});
