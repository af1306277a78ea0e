/**
 * The one loading indicator of the app ("กำลังโหลด"). It is only shown or hidden: callers that
 * overlap keep their own count (see the request layer).
 */
export class LoadingIndicator {
  constructor(private readonly doc: Document = document) {}

  private get element(): HTMLElement | null {
    return this.doc.getElementById('loadingIndicator');
  }

  show(): void {
    const el = this.element;
    if (el) el.hidden = false;
  }

  hide(): void {
    const el = this.element;
    if (el) el.hidden = true;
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
