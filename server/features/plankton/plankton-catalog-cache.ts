import { PlanktonCatalog } from './plankton-catalog';
import type { PlanktonRepository } from './plankton-repository';

/** Where the newest update mark is read. */
export interface UpdateMarks {
  latestMark(): string | null;
}

/**
 * The plankton catalog, built once per update mark. Each call reads the newest mark (one indexed
 * read), so content written by another process, the seed command for example, is picked up on the
 * next request.
 */
export class PlanktonCatalogCache {
  private catalog: PlanktonCatalog | undefined;

  constructor(
    private readonly marks: UpdateMarks,
    private readonly plankton: PlanktonRepository,
  ) {}

  current(): PlanktonCatalog {
    const mark = this.marks.latestMark();
    if (this.catalog === undefined || this.catalog.mark !== mark) {
      // The catalog keeps the mark read together with its plankton, which may be newer still.
      this.catalog = new PlanktonCatalog(this.plankton.activePlankton());
    }
    return this.catalog;
  }
}
