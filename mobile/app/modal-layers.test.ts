import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { boot, createApp } from '../test/boot';
import { byId } from './dom';

async function started(session = false) {
  const made = createApp();
  made.platform.storeValues.set('isFirst', 'true');
  if (session) made.platform.storeValues.set('user', JSON.stringify({ id: 3 }));
  await boot(made.platform, vi);
  return made;
}

const inert = () => [...document.body.children].filter((el) => el.hasAttribute('inert')).map((el) => el.id);
/** Lets the layer watcher see the change (it runs once the current task's changes are done). */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('modal layers', () => {
  it('a notice takes the focus and makes what lies beneath inert; "ตกลง" gives both back', async () => {
    const { app } = await started();
    byId('userEmail')!.focus();
    app.dialog.showDialogMidAuto('กรุณากรอกอีเมล');
    await settle();
    expect(inert()).toEqual(expect.arrayContaining(['login', 'head', 'popup', 'planktonInfo', 'eventInfo', 'compareImg']));
    expect(inert()).not.toContain('dialog');
    expect(document.activeElement?.id).toBe('dialogAutoMidOKButt');
    byId('dialogAutoMidOKButt')!.click();
    await settle();
    expect(inert()).toEqual([]);
    expect(document.activeElement?.id).toBe('userEmail');
  });

  it('a toast leaves the screen usable and the focus where it is', async () => {
    const { app } = await started();
    byId('userEmail')!.focus();
    app.dialog.showDialogAuto('สำเร็จ');
    await settle();
    expect(inert()).toEqual([]);
    expect(document.activeElement?.id).toBe('userEmail');
  });

  it('the confirmation covers the dialog layer too; its answer returns the focus', async () => {
    const { app } = await started();
    byId('userPassword')!.focus();
    app.dialog.showDialogConfirm('ออก?', () => {});
    await settle();
    expect(inert()).toEqual(expect.arrayContaining(['login', 'dialog', 'popup']));
    expect(document.activeElement?.id).toBe('dialogConfirmNo');
    byId('dialogConfirmNo')!.click();
    await settle();
    expect(inert()).toEqual([]);
    expect(document.activeElement?.id).toBe('userPassword');
  });

  it('a popup over the photo preview: the compare widget beneath it is inert, a notice above it makes the popup inert', async () => {
    const { app } = await started();
    app.popup.showPopup('popupCamGal', 'profileImgPreviewReg');
    await settle();
    expect(inert()).toEqual(expect.arrayContaining(['login', 'compareImg', 'planktonInfo']));
    expect(inert()).not.toContain('popup');
    expect(byId('popup')!.contains(document.activeElement)).toBe(true);
    app.dialog.showDialogMidAuto('ไม่ใช่รูปภาพ');
    await settle();
    expect(inert()).toContain('popup');
    byId('dialogAutoMidOKButt')!.click();
    await settle();
    expect(inert()).not.toContain('popup');
    expect(byId('popup')!.contains(document.activeElement)).toBe(true);
    app.popup.closePopup();
    await settle();
    expect(inert()).toEqual([]);
  });
});
