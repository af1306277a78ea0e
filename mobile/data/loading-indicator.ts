import type { Dictionary } from './texts';

/**
 * The one loading indicator of the app ("กำลังโหลด"). It is only shown or hidden: callers that
 * overlap keep their own count (see the request layer). While the picture mirror downloads it
 * says how many pictures of how many are done, once the dictionary has given it the words.
 */
export class LoadingIndicator {
  private progressText: string | undefined;
  private plainText: string | undefined;

  constructor(private readonly doc: Document = document) {}

  private get element(): HTMLElement | null {
    return this.doc.getElementById('loadingIndicator');
  }

  private get label(): HTMLElement | null {
    return this.element?.querySelector<HTMLElement>('.loadingText') ?? null;
  }

  /** Takes the indicator's texts from the dictionary: `loading`, and `loadingPictures` with {done} and {total}. */
  useTexts(th: Dictionary | undefined): void {
    this.progressText = th?.loadingPictures;
    this.plainText = th?.loading ?? this.plainText;
  }

  show(): void {
    const el = this.element;
    if (el) el.hidden = false;
  }

  /** Shows the indicator with the count of pictures done; the plain text until the words are known. */
  showProgress(done: number, total: number): void {
    this.show();
    const label = this.label;
    if (!label || this.progressText === undefined) return;
    this.plainText ??= label.textContent ?? '';
    label.textContent = this.progressText.replace('{done}', String(done)).replace('{total}', String(total));
  }

  /** Hides the indicator; a count it showed gives way to the plain text for the next time. */
  hide(): void {
    const el = this.element;
    if (el) el.hidden = true;
    const label = this.label;
    if (label && this.plainText !== undefined && label.textContent !== this.plainText) label.textContent = this.plainText;
  }

  isShown(): boolean {
    const el = this.element;
    return !!el && !el.hidden;
  }
}

/**
 * Counts the work under way that shows the indicator: it shows when the first piece starts and
 * hides when the last one ends.
 */
export class LoadingCounter {
  private running = 0;

  constructor(readonly indicator: LoadingIndicator) {}

  begin(): void {
    if (this.running === 0) this.indicator.show();
    this.running += 1;
  }

  end(): void {
    if (this.running === 0) return;
    this.running -= 1;
    if (this.running === 0) this.indicator.hide();
  }

  /** Forgets the count and hides the indicator (the end of a picture batch). */
  reset(): void {
    this.running = 0;
    this.indicator.hide();
  }

  /** Runs `work` counted. */
  async around<T>(work: () => Promise<T>): Promise<T> {
    this.begin();
    try {
      return await work();
    } finally {
      this.end();
    }
  }
}
