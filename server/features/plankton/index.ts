// What other parts of the server may use of the plankton search.
export { planktonRoutes } from './plankton-routes';
export { PlanktonCatalogCache } from './plankton-catalog-cache';
export type { PlanktonRepository } from './plankton-repository';
export { SqlPlanktonRepository } from './sql-plankton-repository';
