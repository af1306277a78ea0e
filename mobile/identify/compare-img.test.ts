import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { boot, createApp } from '../test/boot';
import { byId } from '../app/dom';
import { NOT_A_PICTURE } from '../platform/platform';

async function session() {
  const made = createApp();
  made.platform.storeValues.set('isFirst', 'true');
  made.platform.storeValues.set('user', '{"id":1}');
  await boot(made.platform, vi);
  return made;
}

const shown = (id: string) => byId(id)?.hidden === false;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('compare photo', () => {
  it('a photo swaps the camera button for the photo box; its close (and the back key) swaps back', async () => {
    const { platform } = await session();
    expect(shown('compareImgCamButt')).toBe(true);
    expect(shown('compareImgShowZone')).toBe(false);
    byId('compareImgCamButt')?.click();
    byId('selectCamButt')?.click();
    await vi.advanceTimersByTimeAsync(1200);
    expect(byId('compareImgShow')?.getAttribute('src')).toBe('data:image/jpeg;base64,QkFTRTY0');
    expect(shown('compareImgCamButt')).toBe(false);
    expect(shown('compareImgShowZone')).toBe(true);
    platform.pressBack();
    await vi.advanceTimersByTimeAsync(1200);
    expect(shown('compareImgShowZone')).toBe(false);
    expect(shown('compareImgCamButt')).toBe(true);
    expect(byId('dialogConfirmFrame')?.hidden).toBe(true);
  });

  it.each([
    ['a cancelled photo', null, false],
    ['a file that is no picture', { ok: false, code: NOT_A_PICTURE, message: 'not a picture' }, true],
  ] as const)('%s: the camera button stays, and only a file that is no picture gets a notice', async (_name, answer, told) => {
    const { platform } = await session();
    platform.cameraAnswer.library = answer;
    byId('compareImgCamButt')?.click();
    byId('selectGalButt')?.click();
    await vi.advanceTimersByTimeAsync(1200);
    expect(shown('compareImgCamButt')).toBe(true);
    expect(shown('compareImgShowZone')).toBe(false);
    expect(byId('compareImgShow')?.getAttribute('src')).toBe('img/background/compare-placeholder.svg');
    expect(byId('popup')?.hidden).toBe(true);
    expect(shown('dialogAutoMid')).toBe(told);
    if (told) expect(byId('dialogAutoMidText')?.textContent).toBe('ไฟล์นี้ใช้เป็นรูปภาพไม่ได้ กรุณาเลือกรูปภาพอื่น');
  });

  it('the tapped tile of the photo-source popup shows its mark until the photo is ready', async () => {
    const { platform } = await session();
    let ready!: () => void;
    const camera = platform.camera.getPicture.bind(platform.camera);
    platform.camera.getPicture = (source, quality) => new Promise((resolve) => (ready = () => resolve(camera(source, quality))));
    byId('compareImgCamButt')?.click();
    const tile = byId('selectCamButt')!.closest('.popupTile')!;
    byId('selectCamButt')?.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(tile.classList.contains('inProgress')).toBe(true);
    ready();
    await vi.advanceTimersByTimeAsync(1200);
    expect(tile.classList.contains('inProgress')).toBe(false);
    expect(shown('compareImgShowZone')).toBe(true);
  });

  it('a touch that moves drags the widget and is not a tap; the drag keeps neither the pointer nor the browser\'s scroll', async () => {
    await session();
    const zone = byId('compareImgZone')!;
    const button = byId('compareImgCamButt')!;
    button.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: 300, clientY: 700, pointerId: 3 }));
    button.dispatchEvent(new PointerEvent('pointermove', { bubbles: true, clientX: 200, clientY: 500, pointerId: 3 }));
    expect(zone.hasPointerCapture(3)).toBe(true);
    // A touch move left to the browser would become a scroll and, lifted at speed, a fling.
    const move = new TouchEvent('touchmove', { bubbles: true, cancelable: true });
    button.dispatchEvent(move);
    expect(move.defaultPrevented).toBe(true);
    button.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, clientX: 200, clientY: 500, pointerId: 3 }));
    expect(zone.hasPointerCapture(3)).toBe(false);
    button.click();
    expect(zone.style.top).not.toBe('');
    expect(byId('popup')?.hidden).toBe(true);
  });

  it('after a touch drag, which ends with no click, the back key closes the photo box', async () => {
    const { platform } = await session();
    byId('compareImgCamButt')?.click();
    byId('selectCamButt')?.click();
    await vi.advanceTimersByTimeAsync(1200);
    const photo = byId('compareImgShow')!;
    photo.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: 300, clientY: 700, pointerId: 4 }));
    photo.dispatchEvent(new PointerEvent('pointermove', { bubbles: true, clientX: 200, clientY: 400, pointerId: 4 }));
    photo.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, clientX: 200, clientY: 400, pointerId: 4 }));
    await vi.advanceTimersByTimeAsync(500);
    platform.pressBack();
    await vi.advanceTimersByTimeAsync(1200);
    expect(shown('compareImgShowZone')).toBe(false);
    expect(shown('compareImgCamButt')).toBe(true);
    expect(byId('dialogConfirmFrame')?.hidden).toBe(true);
  });
});
