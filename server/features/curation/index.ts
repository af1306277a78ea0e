// What other parts of the server may use of the curators' tools.
export { keyResolution } from './key-resolution';
export type { CharacterSet, KeyContent, KeyPlankton, KeyResolutionReport, NestedSets, SingleStatePair } from './key-resolution';
export { ARCHIVE_FORMAT, ArchiveError, exportReferenceArchive, importReferenceArchive } from './reference-archive';
export { SqlContentHistoryRepository } from './sql-content-history-repository';
export type { ContentChange, ContentHistoryRepository, JsonValue, NewContentChange } from './content-history-repository';
