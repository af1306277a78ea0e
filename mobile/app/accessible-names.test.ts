import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { boot, createApp, visibleScreen } from '../test/boot';
import { byId } from './dom';

async function firstRun() {
  const made = createApp();
  await boot(made.platform, vi);
  return made;
}

const key = (el: Element, name: string) => el.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true }));

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('controls drawn as pictures and text', () => {
  it('carry their names from the dictionary, also when rendered after start-up', async () => {
    const { app } = await firstRun();
    await vi.advanceTimersByTimeAsync(5000);
    const th = app.th;
    expect(byId<HTMLImageElement>('getStartButt')!.alt).toBe(th.getStartLabel);
    // A row of like pictures is numbered after the name.
    await app.guide.reInitialize();
    await vi.advanceTimersByTimeAsync(0);
    const guide = [...document.querySelectorAll<HTMLImageElement>('#guide .guideImg')].map((el) => el.alt);
    expect(guide).toEqual([1, 2, 3, 4, 5, 6, 7].map((n) => `${th.guidePictureLabel} ${n}`));
    app.popup.showPopup('popupCamGal', 'profileImgPreviewReg');
    await vi.advanceTimersByTimeAsync(0);
    const names = [...byId('popup')!.querySelectorAll<HTMLImageElement>('[role=button]')].map((el) => el.alt);
    expect(names).toEqual([th.cameraLabel, th.closeLabel, th.galleryLabel]);
    expect(names.every((n) => n !== undefined && n !== '')).toBe(true);
  });

  it.each(['Enter', ' '])('take the key %j as a tap', async (name) => {
    await firstRun();
    await vi.advanceTimersByTimeAsync(5000);
    expect(visibleScreen()).toEqual(['getStart']);
    const button = byId('getStartButt')!;
    expect(button.tabIndex).toBe(0);
    expect(key(button, name)).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(visibleScreen()).toEqual(['login']);
  });
});
