/** One turn of a pager: the page left and the page now shown. */
export interface PageTurn {
  from: number;
  to: number;
}

/**
 * Which page of a paged view is shown: the number of pages and the index of the shown one.
 * Turns move one page on or back and never wrap; the view draws its dots from these two values.
 */
export class Pager {
  private pages = 0;
  private shown = 0;

  get count(): number {
    return this.pages;
  }

  /** The shown page; 0 also when there are no pages. */
  get index(): number {
    return this.shown;
  }

  /** Starts over on the first of `count` pages. */
  reset(count: number): void {
    this.pages = Number.isFinite(count) && count > 0 ? Math.floor(count) : 0;
    this.shown = 0;
  }

  /** Moves one page on (`+1`) or back (`-1`); at either end nothing moves and the answer is null. */
  turn(step: 1 | -1): PageTurn | null {
    const to = this.shown + step;
    if (to < 0 || to >= this.pages) return null;
    const from = this.shown;
    this.shown = to;
    return { from, to };
  }
}
