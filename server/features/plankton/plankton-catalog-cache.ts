import { MarkedCache, type MarkSource } from '../../core/db/marked-cache';
import { PlanktonCatalog } from './plankton-catalog';
import type { PlanktonRepository } from './plankton-repository';

/**
 * The plankton catalog, built once per update mark and held in memory. Each call reads the newest
 * mark, so content written by another process, the seed command or another server process, is
 * picked up on the next request.
 */
export class PlanktonCatalogCache {
  private readonly cache: MarkedCache<PlanktonCatalog>;

  constructor(marks: MarkSource, plankton: PlanktonRepository) {
    // The catalog keeps the mark read together with its plankton.
    this.cache = new MarkedCache(marks, async () => new PlanktonCatalog(await plankton.activePlankton()));
  }

  current(): Promise<PlanktonCatalog> {
    return this.cache.current();
  }
}
