/** Too many uploads under way at once; answered with 503 and a hint to try again shortly. */
export class UploadsBusyError extends Error {
  readonly statusCode = 503;
  readonly retryAfterSeconds = 5;
  override name = 'UploadsBusyError';
}

/** A fixed number of places for uploads under way; a request takes one or is refused. */
export class UploadSlots {
  private taken = 0;

  constructor(readonly size: number) {}

  /** Takes a place; throws UploadsBusyError when all are taken. */
  take(): void {
    if (this.taken >= this.size) throw new UploadsBusyError('Too many pictures are being uploaded right now; try again in a moment');
    this.taken += 1;
  }

  give(): void {
    this.taken = Math.max(0, this.taken - 1);
  }

  get inUse(): number {
    return this.taken;
  }
}
