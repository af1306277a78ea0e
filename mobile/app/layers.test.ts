import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { boot, createApp, visibleScreen } from '../test/boot';
import { byId } from './dom';

async function started(session = true) {
  const made = createApp();
  made.platform.storeValues.set('isFirst', 'true');
  if (session) made.platform.storeValues.set('user', JSON.stringify({ id: 3 }));
  await boot(made.platform, vi);
  return made;
}

const shown = (id: string) => byId(id)?.hidden === false;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('dialog layer', () => {
  it('a second confirmation replaces the first; only the second callback runs', async () => {
    const { app } = await started(false);
    const first = vi.fn();
    const second = vi.fn();
    app.dialog.showDialogConfirm('หนึ่ง', first);
    app.dialog.showDialogConfirm('สอง', second);
    expect(byId('dialogConfirm')?.textContent).toBe('สอง');
    byId('dialogConfirmYes')?.click();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith(true);
    expect(shown('dialog')).toBe(false);
    expect(shown('dialogConfirmFrame')).toBe(false);
  });

  it('the quit question holds the focus on "ไม่"', async () => {
    const { app, platform } = await started();
    await vi.advanceTimersByTimeAsync(200);
    platform.pressBack();
    expect(shown('dialogConfirmFrame')).toBe(true);
    expect(document.activeElement?.id).toBe('dialogConfirmNo');
    expect(document.activeElement?.textContent).toBe(app.th.no);
  });

  it('two toasts 1000 ms apart share the box; each close runs at its own time', async () => {
    const { app } = await started(false);
    app.dialog.showDialogAuto('แรก');
    await vi.advanceTimersByTimeAsync(1000);
    app.dialog.showDialogAuto('สอง');
    expect(byId('dialogAutoText')?.textContent).toBe('สอง');
    await vi.advanceTimersByTimeAsync(1000 + 600);
    expect(shown('dialogAuto')).toBe(false);
    expect(shown('dialog')).toBe(true);
    await vi.advanceTimersByTimeAsync(400);
    expect(shown('dialog')).toBe(false);
  });

  it('a toast stays its 2000 ms, then the boxes fade 600 ms and the layer 400 ms', async () => {
    const { app } = await started(false);
    app.dialog.showDialogAuto('เสร็จแล้ว');
    await vi.advanceTimersByTimeAsync(2599);
    expect(shown('dialogAuto')).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown('dialogAuto')).toBe(false);
    expect(shown('dialog')).toBe(true);
    await vi.advanceTimersByTimeAsync(400);
    expect(shown('dialog')).toBe(false);
  });

  it("a toast's close fades the confirmation's message but the confirmation stays and answers", async () => {
    const { app } = await started(false);
    const answer = vi.fn();
    app.dialog.showDialogAuto('ข้อความ');
    app.dialog.showDialogConfirm('ถาม', answer);
    await vi.advanceTimersByTimeAsync(3000);
    expect(shown('dialogConfirm')).toBe(false);
    expect(shown('dialogConfirmFrame')).toBe(true);
    byId('dialogConfirmNo')?.click();
    expect(answer).toHaveBeenCalledWith(false);
  });

  it('a notice stays until "ตกลง"', async () => {
    const { app } = await started(false);
    app.dialog.showDialogMidAuto('กรุณาตรวจสอบ');
    await vi.advanceTimersByTimeAsync(60000);
    expect(shown('dialogAutoMid')).toBe(true);
    byId('dialogAutoMidOKButt')?.click();
    expect(shown('dialogAutoMid')).toBe(false);
    expect(shown('dialog')).toBe(false);
  });
});

describe('popup layer', () => {
  it.each([
    ['camera', 'selectCamButt', 'data:image/jpeg;base64,QkFTRTY0'],
    ['library', 'selectGalButt', 'file:///gallery/photo.jpg'],
  ] as const)('%s: the picture goes into the target, the callback gets true, the popup closes', async (_s, button, src) => {
    const { app } = await started();
    byId('home')!.innerHTML = '<img id="target" src="img/icon/who.png">';
    const cb = vi.fn();
    app.popup.showPopup('popupCamGal', 'target', null, cb);
    byId(button)?.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(byId('target')?.getAttribute('src')).toBe(src);
    expect(cb).toHaveBeenCalledWith(true);
    expect(shown('popup')).toBe(false);
    expect(app.popup.target).toEqual({});
  });

  it('a cancelled camera leaves the picture, calls nothing and closes; the close control calls nothing', async () => {
    const { app, platform } = await started();
    platform.cameraAnswer.camera = null;
    byId('home')!.innerHTML = '<img id="target" src="img/icon/who.png">';
    const cb = vi.fn();
    app.popup.showPopup('popupCamGal', 'target', null, cb);
    byId('selectCamButt')?.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(byId('target')?.getAttribute('src')).toBe('img/icon/who.png');
    expect(platform.logLines.some((l) => l.startsWith('camera:'))).toBe(true);
    app.popup.showPopup('popupCamGal', 'target', null, cb);
    (document.querySelector('#popup .closePopupButt') as HTMLElement).click();
    expect(cb).not.toHaveBeenCalled();
    expect(shown('popup')).toBe(false);
  });

  it('keeps what a call leaves out until a close', async () => {
    const { app } = await started();
    const cb = vi.fn();
    app.popup.showPopup('popupImg', 'target', { img: 'a.png' }, cb);
    app.popup.showPopup('popupImg');
    expect(app.popup.target.element).toBe('target');
    expect(app.popup.cb).toBe(cb);
    expect(document.querySelector('.popupImgPicture')?.getAttribute('src')).toBe('a.png');
    app.popup.showPopup('popupImg', '', null, null);
    expect(app.popup.cb).toBeNull();
  });
});

describe('top bar', () => {
  it('the menu unrolls with the burger as a cross, and an item closes it with the same tap', async () => {
    const { app } = await started();
    byId('burgerMenu')?.click();
    expect(shown('dropdownMenuTopBar')).toBe(true);
    expect(byId('burgerMenu')?.classList.contains('burgerCross')).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    byId('referButt')?.click();
    await vi.advanceTimersByTimeAsync(1000);
    expect(shown('dropdownMenuTopBar')).toBe(false);
    expect(byId('burgerMenu')?.classList.contains('burgerCross')).toBe(false);
    expect(visibleScreen()).toEqual(['head', 'reference']);
    expect(app.util.current).toBe('reference');
  });

  it('a second tap while the menu is still unrolling leaves it closed', async () => {
    await started();
    byId('burgerMenu')?.click();
    await vi.advanceTimersByTimeAsync(300);
    byId('burgerMenu')?.click();
    await vi.advanceTimersByTimeAsync(1000);
    expect(shown('dropdownMenuTopBar')).toBe(false);
  });

  it('profile offline: the notice shows and the screen stays', async () => {
    const { platform } = await started();
    platform.online = false;
    byId('profileButt')?.click();
    await vi.advanceTimersByTimeAsync(1200);
    expect(byId('dialogAutoMidText')?.textContent).toBe('กรุณาเชื่อมต่ออินเทอร์เน็ต เพื่อเข้าใช้งานส่วนนี้');
    expect(visibleScreen()).toEqual(['head', 'home']);
  });

  it('logout empties the whole store and restarts', async () => {
    const { platform } = await started();
    platform.storeValues.set('syncData', '{}');
    byId('logoutButt')?.click();
    await vi.advanceTimersByTimeAsync(0);
    expect([...platform.storeValues.keys()]).toEqual([]);
    expect(platform.restarted).toBe(true);
  });
});
