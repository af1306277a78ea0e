import type { PackageEntry, Platform } from '../platform/platform';
import type { LoadingCounter } from './loading-indicator';
import type { Dictionaries, Dictionary, Templates } from './texts';

export type { Dictionaries, Dictionary, Templates } from './texts';

/** A resource's key: its file name up to the first ".". */
export function resourceKey(fileName: string): string {
  const dot = fileName.indexOf('.');
  return dot === -1 ? fileName : fileName.slice(0, dot);
}

/**
 * Loads the packaged resources: the screen templates, the dictionaries and the storage root.
 * Every load completes; a failure gives an empty result.
 */
export class Resources {
  /** The folders whose last load missed its listing or one of its files. */
  private readonly incomplete = new Set<string>();

  constructor(
    private readonly platform: Platform,
    private readonly loading: LoadingCounter,
  ) {}

  listDir(path: string): Promise<PackageEntry[] | null> {
    return this.loading.around(() => this.platform.packageFiles.listDir(path));
  }

  getTemplate(): Promise<Templates> {
    return this.loadFolder('template', (text) => text);
  }

  getDict(): Promise<Dictionaries> {
    return this.loadFolder('dict', (text) => {
      const parsed: unknown = JSON.parse(text);
      if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not an object');
      return parsed as Dictionary;
    });
  }

  /**
   * Whether the last loads of the templates and the dictionaries got every packaged file. Without
   * them the app can draw no screen and no dialog.
   */
  isComplete(): boolean {
    return this.incomplete.size === 0;
  }

  async getNativeURL(): Promise<string> {
    const result = await this.platform.files.requestPersistent();
    if (result.ok) return result.root;
    this.platform.log.log(`storage root unavailable: ${result.code}`);
    return '';
  }

  private async loadFolder<T>(folder: string, parse: (text: string) => T): Promise<Record<string, T>> {
    const entries = (await this.listDir(folder)) ?? [];
    this.incomplete.delete(folder);
    if (entries.length === 0) {
      this.platform.log.log(`resource folder ${folder} could not be listed`);
      this.incomplete.add(folder);
    }
    const read = await Promise.all(
      entries.map(async (entry) => {
        const text = await this.loading.around(() => this.platform.packageFiles.readText(`${folder}/${entry.name}`));
        if (text === null) {
          this.platform.log.log(`resource ${folder}/${entry.name} could not be read`);
          return null;
        }
        try {
          return [resourceKey(entry.name), parse(text)] as const;
        } catch {
          this.platform.log.log(`resource ${folder}/${entry.name} could not be parsed`);
          return null;
        }
      }),
    );
    const record: Record<string, T> = {};
    for (const pair of read) if (pair) record[pair[0]] = pair[1];
    if (read.includes(null)) this.incomplete.add(folder);
    return record;
  }
}

/**
 * The translation pass: every label marked `tKey` whose identifier is a key of the dictionary takes
 * the dictionary's text. Labels without an identifier, or with one the dictionary lacks, keep theirs.
 */
export function changePageLang(dictionary: Dictionary | undefined, root: ParentNode = document): void {
  if (!dictionary) return;
  for (const label of root.querySelectorAll<HTMLElement>('.tKey')) {
    const id = label.id;
    if (id && Object.prototype.hasOwnProperty.call(dictionary, id)) label.textContent = dictionary[id] ?? '';
  }
}
