import { HttpError } from '../http-error';

/** Too many uploads under way at once: 503, and a hint to try again shortly. */
export const uploadsBusy = (message: string) => new HttpError(503, message, 5);

/**
 * A fixed number of places for uploads under way, shared by everyone, and a smaller number each
 * client may hold at once. A client is named by several keys (its account, its address): an upload
 * takes a place only when the pool and every one of its keys have one free, so no single account
 * or address can hold every place.
 */
export class UploadSlots {
  private taken = 0;
  private readonly byClient = new Map<string, number>();

  constructor(
    readonly size: number,
    readonly perClient: number,
  ) {}

  /**
   * Takes a place for the client named by `keys`; refuses with 503 when the pool or any of
   * the keys has none free. Returns the place's release, which gives it back once however often
   * it is called.
   */
  take(keys: readonly string[]): () => void {
    if (this.taken >= this.size) throw uploadsBusy('Too many pictures are being uploaded right now; try again in a moment');
    if (keys.some((key) => (this.byClient.get(key) ?? 0) >= this.perClient)) {
      throw uploadsBusy('Your other pictures are still being uploaded; try again when they are done');
    }
    const held = [...new Set(keys)];
    this.taken += 1;
    for (const key of held) this.byClient.set(key, (this.byClient.get(key) ?? 0) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.taken -= 1;
      for (const key of held) {
        const left = this.byClient.get(key)! - 1;
        if (left === 0) this.byClient.delete(key);
        else this.byClient.set(key, left);
      }
    };
  }

  get inUse(): number {
    return this.taken;
  }
}
