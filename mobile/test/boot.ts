import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { App } from '../shell/app';
import { MemoryPlatform } from '../platform/memory';

// Tests run from the repository root.
const MOBILE = join(process.cwd(), 'mobile');
const WWW = join(MOBILE, 'www');

/** Lays out the main view's containers as the shipped page does, without its script. */
export function layOutMainView(): void {
  const html = readFileSync(join(MOBILE, 'index.html'), 'utf8');
  const body = /<body>([\s\S]*)<\/body>/.exec(html)?.[1] ?? '';
  document.body.innerHTML = body.replace(/<script[\s\S]*?<\/script>/g, '');
}

/** A device layer holding the packaged templates, dictionary and guide pictures. */
export function packagedPlatform(): MemoryPlatform {
  const platform = new MemoryPlatform();
  for (const folder of ['template', 'dict']) {
    for (const name of readdirSync(join(WWW, folder))) {
      platform.packaged.set(`${folder}/${name}`, readFileSync(join(WWW, folder, name), 'utf8'));
    }
  }
  for (const name of ['1.png', '2.png', '3.png', '4.png', '5.png', '6.png', '7.png']) {
    platform.packaged.set(`img/background/guide/${name}`, '');
  }
  return platform;
}

/** Creates the app on a fresh main view; the caller fires device-ready and runs the timers. */
let previous: App | null = null;

export function createApp(platform: MemoryPlatform = packagedPlatform()): { app: App; platform: MemoryPlatform } {
  previous?.lifetime.abort();
  layOutMainView();
  const app = new App(platform);
  app.initialize();
  previous = app;
  return { app, platform };
}

/** Fires device-ready and lets the start-up sequence and the first switch finish (fake timers). */
export async function boot(platform: MemoryPlatform, vi: { advanceTimersByTimeAsync(ms: number): Promise<unknown> }): Promise<void> {
  platform.fireDeviceReady();
  await vi.advanceTimersByTimeAsync(500);
}

export function visibleScreen(): string[] {
  return [...document.querySelectorAll<HTMLElement>('body > .screen, body > .overlay')]
    .filter((el) => !el.hidden)
    .map((el) => el.id);
}
