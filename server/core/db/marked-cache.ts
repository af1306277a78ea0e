/** Where the newest update mark is read. */
export interface MarkSource {
  latestMark(): Promise<string | null>;
}

/**
 * A value made from the database once per update mark and kept in this process's memory. Each
 * call reads the newest mark the database holds (one indexed read), so a mark written by another
 * process (another server process, the seed command) is noticed on the next call. Calls that
 * arrive while a value is being made wait for that one instead of making their own.
 */
export class MarkedCache<T extends { readonly mark: string | null }> {
  private value: T | undefined;
  private making: { mark: string | null; value: Promise<T> } | undefined;

  /** `make` reads the value together with the mark it belongs to, which may be newer still. */
  constructor(
    private readonly marks: MarkSource,
    private readonly make: () => Promise<T>,
  ) {}

  async current(): Promise<T> {
    const mark = await this.marks.latestMark();
    const value = this.value;
    if (value !== undefined && value.mark === mark) return value;
    if (this.making !== undefined && this.making.mark === mark) return this.making.value;
    const made = this.make();
    const making = { mark, value: made };
    this.making = making;
    try {
      const result = await made;
      // A newer mark may have started another while this one was read; that one takes the place.
      if (this.making === making) this.value = result;
      return result;
    } finally {
      if (this.making === making) this.making = undefined;
    }
  }
}
