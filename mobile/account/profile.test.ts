import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Dates are read in the phone's zone; this file runs at UTC+7, as the phones do.
vi.hoisted(() => {
  process.env.TZ = 'Asia/Bangkok';
});

import { boot, createApp, visibleScreen } from '../test/boot';
import { byId } from '../app/dom';
import { config } from '../data/config';
import type { MemoryPlatform } from '../platform/memory';
import { deferred, FAIL, scriptBackend, sentTo, type Route } from '../test/fake-backend';
import { isNewPicture } from './profile';

const COUNTRIES = { success: true, data: [{ id: 1, name: 'Laos' }, { id: 247, name: 'Thailand' }] };
const STATES = { success: true, data: [{ id: 10, name: 'Chonburi', name_th: 'ชลบุรี' }, { id: 11, name: 'Rayong', name_th: 'ระยอง' }] };
const CITIES = { success: true, data: [{ id: 100, name: 'Mueang Chonburi', name_th: 'เมืองชลบุรี' }, { id: 101, name: 'Si Racha', name_th: 'ศรีราชา' }] };
const SUB_CITIES = { success: true, data: [{ id: 1000, name: 'Saen Suk', name_th: '' }, { id: 1001, name: 'Bang Phra', name_th: 'บางพระ' }] };

const ADDRESS_ROUTES: Record<string, Route> = {
  '/get-country': () => COUNTRIES,
  '/get-state': () => STATES,
  '/get-city': () => CITIES,
  '/get-sub_city': () => SUB_CITIES,
  '/get-zipcode': (f) => ({ success: true, data: `20${f.get('sub_city_id')}` }),
};

const USER = { id: 9, name: 'สมศรี', surname: 'ทะเลงาม', gender: 'female', birth_date: '1990-03-05', identification_card_number: '3100', profile_img: '' };

async function profileApp(user: Record<string, unknown>, routes: Record<string, Route> = {}, script: (p: MemoryPlatform) => void = () => {}) {
  const made = createApp();
  made.platform.storeValues.set('isFirst', 'true');
  made.platform.storeValues.set('user', JSON.stringify(user));
  scriptBackend(made.platform, { ...ADDRESS_ROUTES, ...routes });
  script(made.platform);
  await boot(made.platform, vi);
  made.app.util.switchPage('profile');
  await vi.advanceTimersByTimeAsync(200);
  return made;
}

function el<T extends HTMLElement = HTMLInputElement>(id: string): T {
  return byId('profile')!.querySelector<T>(`#${id}`)!;
}

/** A list's entries as "name=value", the chosen one marked with "*". */
function list(id: string): string[] {
  const select = el<HTMLSelectElement>(id);
  return [...select.options].map((o, i) => `${i === select.selectedIndex ? '*' : ''}${o.textContent}=${o.value}`);
}

function choose(id: string, value: string): void {
  const select = el<HTMLSelectElement>(id);
  select.value = value;
  select.dispatchEvent(new Event('change', { bubbles: true }));
}

function type(id: string, text: string): void {
  el(id).value = text;
  el(id).dispatchEvent(new Event('input', { bubbles: true }));
}

function message(id: string): string {
  const text = el(id).nextElementSibling?.querySelector<HTMLElement>('.checkMessage');
  return text && !text.hidden ? (text.textContent ?? '') : '';
}

async function click(id: string): Promise<void> {
  el<HTMLElement>(id).click();
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the countries and provinces the phone keeps', () => {
  const MORE_STATES = { success: true, data: [...STATES.data, { id: 12, name: 'Trat', name_th: 'ตราด' }] };

  it('the first start fetches and keeps them; the next fills them at once from the copy and checks once the search screen is drawn', async () => {
    const first = await profileApp(USER);
    expect([sentTo(first.platform, '/get-country').length, sentTo(first.platform, '/get-state').length]).toEqual([1, 1]);
    const kept = first.platform.storeValues.get('keptLists')!;
    expect(Object.keys(JSON.parse(kept))).toEqual(['/get-country?', '/get-state?country_id=247']);

    const check = deferred<unknown>();
    const screensWhenAsked: string[][] = [];
    const { app, platform } = await profileApp(
      USER,
      { '/get-state': () => (screensWhenAsked.push(visibleScreen()), check.promise) },
      (p) => p.storeValues.set('keptLists', kept),
    );
    expect(list('statePro')).toEqual(['*ยังไม่ระบุ=', 'ชลบุรี=10', 'ระยอง=11']);
    expect(list('countryPro')).toEqual(['ยังไม่ระบุ=', 'Laos=1', '*Thailand=247']);
    expect(screensWhenAsked).toEqual([['head', 'home']]);
    expect(sentTo(platform, '/get-country')).toHaveLength(1);
    // A changed list replaces the copy and the list on the screen, keeping what the user chose.
    choose('statePro', '11');
    check.resolve(MORE_STATES);
    await vi.advanceTimersByTimeAsync(0);
    expect(list('statePro')).toEqual(['ยังไม่ระบุ=', 'ชลบุรี=10', '*ระยอง=11', 'ตราด=12']);
    // Opened again in the same run: the new copy, no second check.
    app.profile.initialize();
    await vi.advanceTimersByTimeAsync(0);
    expect(list('statePro')).toHaveLength(4);
    expect(sentTo(platform, '/get-state')).toHaveLength(1);
  });

  it('a failed or refused check keeps the copy', async () => {
    const first = await profileApp(USER);
    const kept = first.platform.storeValues.get('keptLists')!;
    const { platform } = await profileApp(USER, { '/get-state': () => ({ success: false }), '/get-country': () => FAIL }, (p) =>
      p.storeValues.set('keptLists', kept),
    );
    expect(list('statePro')).toHaveLength(3);
    expect(platform.storeValues.get('keptLists')).toBe(kept);
  });

  it.each([
    ['not JSON', '{broken'],
    ['no record', '"lists"'],
    ['a list that is no list', '{"/get-state?country_id=247":"ชลบุรี"}'],
    ['entries that are no records', '{"/get-state?country_id=247":[10,11]}'],
  ])('a kept value that is %s is ignored: the list is fetched at once and kept', async (_name, stored) => {
    const { platform } = await profileApp(USER, { '/get-state': () => MORE_STATES }, (p) => p.storeValues.set('keptLists', stored));
    expect(sentTo(platform, '/get-state')).toHaveLength(1);
    expect(list('statePro')).toHaveLength(4);
    expect(JSON.parse(platform.storeValues.get('keptLists')!)['/get-state?country_id=247']).toEqual(MORE_STATES.data);
  });
});

describe('building the screen', () => {
  it('a record without address: the provinces of Thailand with "ยังไม่ระบุ" chosen, no districts or sub-districts, empty address rows', async () => {
    const { platform } = await profileApp(USER);
    expect(sentTo(platform, '/get-country')).toEqual([[]]);
    expect(sentTo(platform, '/get-state')).toEqual([[['country_id', '247']]]);
    expect(sentTo(platform, '/get-city')).toEqual([]);
    expect(list('countryPro')).toEqual(['ยังไม่ระบุ=', 'Laos=1', '*Thailand=247']);
    expect(list('statePro')).toEqual(['*ยังไม่ระบุ=', 'ชลบุรี=10', 'ระยอง=11']);
    expect([list('cityPro'), list('subCityPro')]).toEqual([[], []]);
    expect(['addressInfoPro', 'zipcodePro', 'phoneNumberPro'].map((id) => el(id).value)).toEqual(['', '', '']);
    expect([el('userNamePro').value, el('userSurnamePro').value, el('userBirthDatePro').value]).toEqual(['สมศรี', 'ทะเลงาม', '05/03/1990']);
    expect(el('genDerFemalePro').checked).toBe(true);
    expect(byId('countryRowPro')?.hidden).toBe(true);
    expect(el('profileImgPreviewPro').getAttribute('src')).toBe('img/icon/who.png');
    expect(el('personalInfoContent').hidden).toBe(false);
    expect(el('changePasswordContent').hidden).toBe(true);
  });

  it('a district without sub-district: the sub-districts load with "ยังไม่ระบุ" and the prefilled postal code is emptied on that reply', async () => {
    const address = { address_info: '1 ถนนชายหาด', country_id: 247, state_id: 10, city_id: 101, sub_city_id: null, zipcode: '20130', phone_number: ['038', '081'] };
    const subCities = deferred<unknown>();
    const { platform } = await profileApp({ ...USER, address }, { '/get-sub_city': () => subCities.promise });
    expect(sentTo(platform, '/get-city')).toEqual([[['state_id', '10']]]);
    expect(sentTo(platform, '/get-sub_city')).toEqual([[['city_id', '101']]]);
    expect(list('cityPro')).toEqual(['ยังไม่ระบุ=', 'เมืองชลบุรี=100', '*ศรีราชา=101']);
    expect(el('zipcodePro').value).toBe('20130');
    expect(el('phoneNumberPro').value).toBe('038,081');
    subCities.resolve(SUB_CITIES);
    await vi.advanceTimersByTimeAsync(0);
    // The first entry has no Thai name, so the whole list shows the plain names.
    expect(list('subCityPro')).toEqual(['*ยังไม่ระบุ=', 'Saen Suk=1000', 'Bang Phra=1001']);
    expect(el('zipcodePro').value).toBe('');
    expect(sentTo(platform, '/get-zipcode')).toEqual([]);
  });

  it('a sub-district: the postal code ends as "/get-zipcode" gives it; replies in any order fill their own lists', async () => {
    const address = { country_id: '247', state_id: '11', city_id: '100', sub_city_id: '1001', zipcode: '99999' };
    const states = deferred<unknown>();
    const { platform } = await profileApp({ ...USER, address }, { '/get-state': () => states.promise });
    expect(list('subCityPro')).toContain('*Bang Phra=1001');
    expect(el('zipcodePro').value).toBe('201001');
    expect(list('statePro')).toEqual([]);
    states.resolve(STATES);
    await vi.advanceTimersByTimeAsync(0);
    expect(list('statePro')).toEqual(['ยังไม่ระบุ=', 'ชลบุรี=10', '*ระยอง=11']);
    expect(sentTo(platform, '/get-state')).toEqual([[['country_id', '247']]]);
  });

  it('a refusal leaves a lower list without any entry but the country list as it was; a failed request changes nothing', async () => {
    const answers: Record<string, unknown> = { '/get-country': COUNTRIES, '/get-city': CITIES, '/get-sub_city': { success: false } };
    const routes = Object.fromEntries(Object.keys(answers).map((path) => [path, () => answers[path]]));
    const { app } = await profileApp({ ...USER, address: { state_id: 10, city_id: 100 } }, routes);
    expect([list('cityPro').length, list('subCityPro')]).toEqual([3, []]);
    answers['/get-city'] = FAIL;
    choose('statePro', '11');
    await vi.advanceTimersByTimeAsync(0);
    expect(list('cityPro')).toHaveLength(3);
    answers['/get-city'] = { success: false, msg: 'no districts' };
    choose('statePro', '10');
    await vi.advanceTimersByTimeAsync(0);
    expect(list('cityPro')).toEqual([]);
    answers['/get-country'] = { success: false };
    await app.profile.getCountry(247);
    expect(list('countryPro')).toEqual(['ยังไม่ระบุ=', 'Laos=1', '*Thailand=247']);
  });

  it('on iOS hides the sensitive rows but their stored values travel with a save', async () => {
    const { platform } = await profileApp(USER, { '/update-profile': () => ({ success: true, data: USER }) }, (p) => {
      p.platform = 'iOS';
    });
    expect(['birthDateRowPro', 'genderRowPro', 'identificationCardRowPro'].map((id) => byId(id)?.hidden)).toEqual([true, true, true]);
    choose('statePro', '10');
    await click('submitEditButt');
    const fields = new Map(sentTo(platform, '/update-profile')[0]);
    expect([fields.get('gender'), fields.get('identification_card_number'), fields.get('birth_date')]).toEqual(['female', '3100', '1990-03-05']);
  });
});

describe('the address cascade', () => {
  it('a province empties the sub-districts and the postal code at once; the districts change when their reply comes', async () => {
    const cities = deferred<unknown>();
    const address = { state_id: 10, city_id: 100, sub_city_id: 1000, zipcode: '20131' };
    const { platform } = await profileApp({ ...USER, address }, { '/get-city': (f) => (f.get('state_id') === '11' ? cities.promise : CITIES) });
    expect(el('zipcodePro').value).toBe('201000');
    choose('statePro', '11');
    expect(list('subCityPro')).toEqual([]);
    expect(el('zipcodePro').value).toBe('');
    expect(list('cityPro')).toContain('*เมืองชลบุรี=100');
    cities.resolve({ success: true, data: [{ id: 200, name: 'Ban Chang', name_th: 'บ้านฉาง' }] });
    await vi.advanceTimersByTimeAsync(0);
    expect(list('cityPro')).toEqual(['*ยังไม่ระบุ=', 'บ้านฉาง=200']);

    choose('cityPro', '200');
    await vi.advanceTimersByTimeAsync(0);
    expect(sentTo(platform, '/get-sub_city').at(-1)).toEqual([['city_id', '200']]);
    choose('subCityPro', '1001');
    await vi.advanceTimersByTimeAsync(0);
    expect(el('zipcodePro').value).toBe('201001');
    choose('statePro', '');
    expect(sentTo(platform, '/get-city').at(-1)).toEqual([['state_id', '']]);
  });
});

describe('saving the personal data', () => {
  const ADDRESS = { address_info: 'บ้าน', country_id: 247, state_id: 10, city_id: 100, sub_city_id: 1000, zipcode: '20131', phone_number: ['038'] };

  it('sends the fields in order, stores the reply in edit mode, switches to the search screen with the toast', async () => {
    const updated = { ...USER, name: 'สมศรีใหม่', address: ADDRESS };
    const { app, platform } = await profileApp({ ...USER, gender: '', address: ADDRESS }, { '/update-profile': () => ({ success: true, data: updated }) });
    app.necEnv.location = {};
    const homeSetUp = vi.spyOn(app.home, 'initialize');
    expect(el('genDerMalePro').checked || el('genDerFemalePro').checked).toBe(false);
    type('userNamePro', 'สมศรีใหม่');
    await click('submitEditButt');
    expect(sentTo(platform, '/update-profile')).toEqual([
      [
        ['id', '9'],
        ['name', 'สมศรีใหม่'],
        ['surname', 'ทะเลงาม'],
        ['birth_date', '1990-03-05'],
        ['gender', ''],
        ['identification_card_type_id', ''],
        ['identification_card_number', '3100'],
        ['address_info', 'บ้าน'],
        ['country_id', '247'],
        ['state_id', '10'],
        ['city_id', '100'],
        ['sub_city_id', '1000'],
        ['zipcode', '201000'],
        ['phone_number[]', '038'],
        ['latitude', ''],
        ['longitude', ''],
      ],
    ]);
    expect(platform.uploads).toEqual([]);
    expect(JSON.parse(platform.storeValues.get('user')!)).toEqual(updated);
    expect(app.userSession).toEqual(updated);
    expect(homeSetUp).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(200);
    expect(visibleScreen()).toEqual(['head', 'home']);
    await vi.advanceTimersByTimeAsync(1799);
    expect(byId('dialogAuto')?.hidden).toBe(false);
    expect(byId('dialogAutoText')?.textContent).toBe('ปรับปรุงโปรไฟล์ของคุณแล้ว');
  });

  it.each([
    ['the province "ยังไม่ระบุ"', {}, () => STATES],
    ['a province list without entries', {}, () => ({ success: false })],
    ['a one-character name', { userNamePro: 'ส' }, () => STATES],
  ])('%s fails the checks: nothing is sent', async (_name, typed, states) => {
    const { platform } = await profileApp(USER, { '/get-state': states });
    for (const [id, text] of Object.entries(typed)) type(id, text);
    await click('submitEditButt');
    expect(message('statePro') || message('userNamePro')).not.toBe('');
    expect(sentTo(platform, '/update-profile')).toEqual([]);
  });

  it('a new camera picture is uploaded with the id of the reply, then the record comes from "/get-user"', async () => {
    const fresh = { ...USER, profile_img: './upload/profile/9.jpg' };
    const { app, platform } = await profileApp(
      { ...USER, address: ADDRESS },
      { '/update-profile': () => ({ success: true, data: { id: 9 } }), '/get-user': () => ({ success: true, data: fresh }) },
    );
    el('profileImgPreviewPro').click();
    byId('selectCamButt')?.click();
    await vi.advanceTimersByTimeAsync(0);
    await click('submitEditButt');
    expect(platform.uploads.map((u) => [u.fileURI, u.fileKey, u.mimeType, u.serverURL, u.params])).toEqual([
      ['data:image/jpeg;base64,QkFTRTY0', 'userProfile', 'image/jpg', `${config.path.server}/upload-profileimage`, { userId: '9' }],
    ]);
    expect(sentTo(platform, '/get-user')).toEqual([[['id', '9']]]);
    expect(app.userSession).toEqual(fresh);
    await vi.advanceTimersByTimeAsync(200);
    expect(visibleScreen()).toEqual(['head', 'home']);
  });

  it('a failed upload and a failed "/get-user" keep the stored record; the save still ends on the search screen', async () => {
    const { app, platform } = await profileApp({ ...USER, address: ADDRESS }, { '/update-profile': () => ({ success: true, data: { id: 9 } }), '/get-user': () => FAIL }, (p) => {
      p.uploadHandler = () => ({ ok: false, code: 500, message: 'refused' });
    });
    el('profileImgPreviewPro').click();
    byId('selectGalButt')?.click();
    await vi.advanceTimersByTimeAsync(0);
    await click('submitEditButt');
    expect(platform.uploads).toHaveLength(1);
    expect(app.userSession).toEqual({ ...USER, address: ADDRESS });
    await vi.advanceTimersByTimeAsync(200);
    expect(visibleScreen()).toEqual(['head', 'home']);
    expect(byId('dialogAutoText')?.textContent).toBe('ปรับปรุงโปรไฟล์ของคุณแล้ว');
  });

  it('a picture the backend refuses: the rest is saved, and a notice says so instead of the toast', async () => {
    const { platform } = await profileApp({ ...USER, address: ADDRESS }, { '/update-profile': () => ({ success: true, data: { id: 9 } }), '/get-user': () => ({ success: true, data: USER }) }, (p) => {
      p.uploadHandler = () => ({ ok: false, code: 400, status: 400, message: 'not a picture' });
    });
    el('profileImgPreviewPro').click();
    byId('selectGalButt')?.click();
    await vi.advanceTimersByTimeAsync(0);
    await click('submitEditButt');
    expect(platform.uploads).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(200);
    expect(visibleScreen()).toEqual(['head', 'home']);
    expect(byId('dialogAutoMid')?.hidden).toBe(false);
    expect(byId('dialogAuto')?.hidden).toBe(true);
    expect(byId('dialogAutoMidText')?.textContent).toBe('ไฟล์นี้ใช้เป็นรูปภาพไม่ได้ กรุณาเลือกรูปภาพอื่น');
  });

  it.each([
    ['the default picture', 'img/icon/who.png', false],
    ['a picture on the backend', `${config.path.server}/upload/profile/9.jpg?1700000000000`, false],
    ['a Facebook picture', 'https://graph.example/p.jpg', false],
    ['a camera photo', 'data:image/jpeg;base64,AAAA', true],
    ['a gallery file', 'file:///gallery/photo.jpg', true],
    ['a gallery photo in a browser', 'blob:http://127.0.0.1:8080/6f1c', true],
  ])('%s is %s a new picture', (_name, reference, expected) => {
    expect(isNewPicture(reference)).toBe(expected);
  });

  it('a refusal shows nothing and stays on the filled screen', async () => {
    await profileApp({ ...USER, address: ADDRESS }, { '/update-profile': () => ({ success: false, msg: 'no' }) });
    type('userNamePro', 'สมศรีใหม่');
    await click('submitEditButt');
    await vi.advanceTimersByTimeAsync(200);
    expect(visibleScreen()).toEqual(['head', 'profile']);
    expect(el('userNamePro').value).toBe('สมศรีใหม่');
    expect(byId('dialog')?.hidden).toBe(true);
  });
});

describe('changing the password', () => {
  it.each([
    ['an old password of 7 characters', 'new-pass-1', 'new-pass-1', 'old-pas', 'userPasswordPro', 'กรุณากรอกอย่างน้อย 8 ตัวอักษร'],
    ['a confirmation that differs', 'new-pass-1', 'new-pass-2', 'old-pass-1', 'userConfirmNewPassword', 'กรุณากรอกข้อมูลให้ตรงกันอีกครั้ง'],
    ['an empty new password', '', '', 'old-pass-1', 'userNewPassword', 'กรุณากรอกข้อมูลช่องนี้'],
  ])('%s fails: nothing is sent', async (_name, fresh, again, old, failing, text) => {
    const { platform } = await profileApp(USER);
    await click('changePasswordButt');
    type('userNewPassword', fresh);
    type('userConfirmNewPassword', again);
    type('userPasswordPro', old);
    await click('submitChangePassButt');
    expect(message(failing)).toBe(text);
    expect(sentTo(platform, '/change-password')).toEqual([]);
  });

  it('sends the old password typed in this form, stores the reply, shows the toast on the search screen; the fields stay', async () => {
    const { app, platform } = await profileApp(USER, { '/change-password': () => ({ success: true, data: { ...USER, name: 'x' } }) });
    byId('login')!.querySelector<HTMLInputElement>('#userPassword')!.value = 'login-field';
    await click('changePasswordButt');
    expect(el('personalInfoButt').classList.contains('selectButtProfileSelected')).toBe(false);
    expect(el('changePasswordButt').classList.contains('selectButtProfileSelected')).toBe(true);
    type('userNewPassword', 'new-pass-1');
    type('userConfirmNewPassword', 'new-pass-1');
    type('userPasswordPro', 'old-pass-1');
    await click('submitChangePassButt');
    expect(sentTo(platform, '/change-password')).toEqual([[['id', '9'], ['password', 'old-pass-1'], ['newPassword', 'new-pass-1']]]);
    expect(app.userSession.name).toBe('x');
    expect(el('userNewPassword').value).toBe('new-pass-1');
    await vi.advanceTimersByTimeAsync(200);
    expect(visibleScreen()).toEqual(['head', 'home']);
    expect(byId('dialogAutoText')?.textContent).toBe('ปรับปรุงโปรไฟล์ของคุณแล้ว');
    expect(platform.logLines.join('\n')).not.toMatch(/old-pass-1|new-pass-1/);
  });
});

it('the menu builds the screen anew from the current record: what was typed and not saved is lost', async () => {
  const { app } = await profileApp(USER);
  type('userNamePro', 'ยังไม่บันทึก');
  app.userSession = { ...USER, name: 'จากระเบียน' };
  byId('profileButt')?.click();
  await vi.advanceTimersByTimeAsync(200);
  expect(el('userNamePro').value).toBe('จากระเบียน');
  expect(list('statePro')).toHaveLength(3);
});
