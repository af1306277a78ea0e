// What other parts of the server may use of the reference data and its sync.
export { syncRoutes } from './sync-routes';
export { SyncReplies } from './sync-replies';
export { loadDemoContent } from './demo-content';
export { seedDemo } from './seed';
export type { ReferenceRepository } from './reference-repository';
export { SqlReferenceRepository } from './sql-reference-repository';
export { checkContent, ContentError, publishedPicturePath, reseed } from './seed';
export type { Stored, StoredContent, StoredMark } from './seed';
