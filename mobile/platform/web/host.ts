import type { AppHost } from '../platform';

/**
 * The browser as application host. The back key is the browser's back navigation, caught with a
 * guard entry in the history, and the Escape key.
 */
export class WebHost implements AppHost {
  private backHandler: (() => void) | null = null;
  private guarding = false;
  private ended = false;

  onDeviceReady(cb: () => void): void {
    // The document has loaded once it is parsed; pictures may still be arriving.
    if (document.readyState !== 'loading') queueMicrotask(cb);
    else document.addEventListener('DOMContentLoaded', () => cb(), { once: true });
  }

  onBackKey(cb: () => void): void {
    this.backHandler = cb;
    if (this.guarding) return;
    this.guarding = true;
    history.replaceState({ marisorn: 'base' }, '');
    history.pushState({ marisorn: 'guard' }, '');
    window.addEventListener('popstate', () => {
      // Once the app has ended the browser's back goes where it would without the app.
      if (this.ended) return;
      // Leaving the guard entry is a press of the back key: put the guard back and report it.
      history.pushState({ marisorn: 'guard' }, '');
      this.backHandler?.();
    });
    document.addEventListener('keydown', (ev) => {
      if (ev.key === 'Escape') {
        ev.preventDefault();
        this.backHandler?.();
      }
    });
  }

  exitApp(): void {
    const ended = document.getElementById('appEndedPage') as HTMLTemplateElement | null;
    const note = ended ? ended.content.cloneNode(true) : document.createTextNode('');
    document.body.replaceChildren(note);
    document.body.className = 'appEnded';
    this.backHandler = null;
    // Step off the guard entry now, so that the next back leaves the ended page.
    if (this.guarding && !this.ended && history.state?.marisorn === 'guard') history.back();
    this.ended = true;
  }

  restartApp(): void {
    location.replace(location.pathname);
  }

  platformName(): string {
    return /iPhone|iPad|iPod/.test(navigator.userAgent) ? 'iOS' : /Android/.test(navigator.userAgent) ? 'Android' : 'browser';
  }

  userAgent(): string {
    return navigator.userAgent;
  }
}
