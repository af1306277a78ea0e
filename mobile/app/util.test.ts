import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { boot, createApp, visibleScreen } from '../test/boot';
import { byId } from './dom';

async function sessionApp() {
  const made = createApp();
  made.platform.storeValues.set('isFirst', 'true');
  made.platform.storeValues.set('user', JSON.stringify({ id: 3 }));
  await boot(made.platform, vi);
  return made;
}

function quitQuestionOpen(): boolean {
  return !byId('dialogConfirmFrame')?.hidden && byId('dialogConfirm')?.textContent === 'คุณต้องการออกจากโปรแกรม?';
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('open', () => {
  it('tells the screen at once with its parameters, switches 200 ms later, and closes only the screens it hides', async () => {
    const { app } = await sessionApp();
    const heard: string[] = [];
    app.util.register('reference', { opened: () => heard.push('reference opened'), closed: () => heard.push('reference closed') });
    app.util.register('home', { closed: () => heard.push('home closed') });
    app.util.register('planktonInfo', { opened: (params) => heard.push(`plankton ${params.id} opened`) });
    app.util.open('reference');
    expect(heard).toEqual(['reference opened']);
    await vi.advanceTimersByTimeAsync(200);
    expect(visibleScreen()).toEqual(['head', 'reference']);
    expect(heard).toEqual(['reference opened', 'home closed']);
    // A detail overlay opens over the screen shown: no switch, nothing closed.
    app.util.open('planktonInfo', { id: 4 });
    await vi.advanceTimersByTimeAsync(200);
    expect(app.util.current).toBe('reference');
    expect(heard).toEqual(['reference opened', 'home closed', 'plankton 4 opened']);
    app.util.open('home');
    await vi.advanceTimersByTimeAsync(200);
    expect(heard.slice(3)).toEqual(['reference closed']);
  });
});

describe('switchPage', () => {
  it('takes effect after 200 ms; of two quick switches the second decides screen and title', async () => {
    const { app } = await sessionApp();
    app.util.switchPage('reference');
    await vi.advanceTimersByTimeAsync(199);
    expect(visibleScreen()).toEqual(['head', 'home']);
    app.util.switchPage('profile');
    await vi.advanceTimersByTimeAsync(1);
    expect(visibleScreen()).toEqual(['head', 'reference']);
    await vi.advanceTimersByTimeAsync(200);
    expect(visibleScreen()).toEqual(['head', 'profile']);
    expect(byId('labelPage')?.textContent).toBe('โปรไฟล์');
    expect(byId('backTopBar')?.hidden).toBe(false);
  });

  it.each([
    ['home', 'ค้นหาแพลงก์ตอน – Marisorn'],
    ['event', 'ปรากฏการณ์ – Marisorn'],
    ['login', 'เข้าสู่ระบบ – Marisorn'],
  ] as const)('names the window after the screen: %s', async (page, title) => {
    const { app } = await sessionApp();
    app.util.switchPage(page);
    await vi.advanceTimersByTimeAsync(200);
    expect(document.title).toBe(title);
  });

  it('empties the title on the search screen, keeps it where the dictionary has none, hides the top bar on full pages', async () => {
    const { app } = await sessionApp();
    app.util.switchPage('information');
    await vi.advanceTimersByTimeAsync(200);
    expect(byId('labelPage')?.textContent).toBe('ข้อมูล');
    app.util.switchPage('event');
    await vi.advanceTimersByTimeAsync(200);
    expect(byId('labelPage')?.textContent).toBe('ข้อมูล');
    app.util.switchPage('home');
    await vi.advanceTimersByTimeAsync(200);
    expect(byId('labelPage')?.textContent).toBe('');
    app.util.switchPage('guide');
    await vi.advanceTimersByTimeAsync(200);
    expect(visibleScreen()).toEqual(['guide']);
  });

  it('hides overlays and the popup layer but never the dialog layer or the compare widget', async () => {
    const { app } = await sessionApp();
    byId('planktonInfo')!.hidden = false;
    app.popup.showPopup('popupImg', '', { img: 'a.png' });
    app.dialog.showDialogAuto('บันทึกแล้ว');
    app.util.switchPage('reference');
    await vi.advanceTimersByTimeAsync(200);
    expect(byId('planktonInfo')?.hidden).toBe(true);
    expect(byId('popup')?.hidden).toBe(true);
    expect(byId('dialog')?.hidden).toBe(false);
    expect(byId('compareImg')?.hidden).toBe(false);
  });
});

describe('back key', () => {
  it('asks to quit when nothing is open; "ไม่" keeps the app on the same screen, "ใช่" exits', async () => {
    const { platform } = await sessionApp();
    platform.pressBack();
    expect(quitQuestionOpen()).toBe(true);
    byId('dialogConfirmNo')?.click();
    expect(platform.exited).toBe(false);
    expect(visibleScreen()).toEqual(['head', 'home']);
    platform.pressBack();
    byId('dialogConfirmYes')?.click();
    expect(platform.exited).toBe(true);
  });

  it('uses the back control on a secondary screen', async () => {
    const { app, platform } = await sessionApp();
    app.util.switchPage('reference');
    await vi.advanceTimersByTimeAsync(200);
    platform.pressBack();
    await vi.advanceTimersByTimeAsync(200);
    expect(visibleScreen()).toEqual(['head', 'home']);
    expect(quitQuestionOpen()).toBe(false);
  });

  it('works every visible close control at once, and none that is hidden', async () => {
    const { app, platform } = await sessionApp();
    const clicks: string[] = [];
    const overlay = byId('planktonInfo')!;
    overlay.innerHTML = '<img class="closeButt" id="closeA">';
    overlay.hidden = false;
    byId('eventInfo')!.innerHTML = '<img class="closeButt" id="closeB">';
    for (const id of ['closeA', 'closeB']) byId(id)?.addEventListener('click', () => clicks.push(id));
    app.popup.showPopup('popupImg', '', { img: 'x.png' });
    platform.pressBack();
    expect(clicks).toEqual(['closeA']);
    expect(byId('popup')?.hidden).toBe(true);
    expect(quitQuestionOpen()).toBe(false);
  });

  it('on the welcome and login screens asks to quit; the open confirmation ignores the key', async () => {
    const { platform } = createApp();
    platform.storeValues.set('isFirst', 'true');
    await boot(platform, vi);
    expect(visibleScreen()).toEqual(['login']);
    platform.pressBack();
    expect(quitQuestionOpen()).toBe(true);
    platform.pressBack();
    expect(quitQuestionOpen()).toBe(true);
    byId('dialogConfirmNo')?.click();
    expect(byId('dialogConfirmFrame')?.hidden).toBe(true);
  });
});

describe('Enter key', () => {
  function enter(field: HTMLElement) {
    field.focus();
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13, bubbles: true }));
  }

  it('moves from the e-mail field to the password field, then ends editing without signing in', async () => {
    const { platform } = createApp();
    platform.storeValues.set('isFirst', 'true');
    await boot(platform, vi);
    enter(byId('userEmail')!);
    expect(document.activeElement?.id).toBe('userPassword');
    enter(byId('userPassword')!);
    expect(document.activeElement?.id).not.toBe('userPassword');
    expect(platform.requests.filter((r) => r.url.endsWith('/login'))).toEqual([]);
  });

  it('confirms a form that has a confirm button', async () => {
    await sessionApp();
    const form = byId('profile')!;
    form.innerHTML =
      '<div data-enter-confirms><div><input id="f1"></div><div><button class="confirmButt" id="ok"></button></div></div>';
    const confirmed = vi.fn();
    byId('ok')?.addEventListener('click', confirmed);
    enter(byId('f1')!);
    expect(confirmed).toHaveBeenCalledOnce();
  });
});

describe('long press on a content picture', () => {
  it('opens the picture popup with that picture; a press that moves does not', async () => {
    await sessionApp();
    const area = byId('home')!;
    area.innerHTML = '<img class="contentImg" id="pic" src="./img/a.svg"><img id="icon" src="img/icon/search.png">';
    const press = (id: string, move = 0) => {
      const el = byId(id)!;
      el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: 10, clientY: 10 }));
      if (move) el.dispatchEvent(new PointerEvent('pointermove', { bubbles: true, clientX: 10 + move, clientY: 10 }));
    };
    press('icon');
    await vi.advanceTimersByTimeAsync(700);
    expect(byId('popup')?.hidden).toBe(true);
    press('pic', 30);
    await vi.advanceTimersByTimeAsync(700);
    expect(byId('popup')?.hidden).toBe(true);
    press('pic');
    await vi.advanceTimersByTimeAsync(700);
    expect(byId('popup')?.hidden).toBe(false);
    expect(byId('popupContent')?.querySelector('.popupImgPicture')?.getAttribute('src')).toBe('./img/a.svg');
  });
});
