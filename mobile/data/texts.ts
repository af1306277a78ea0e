/** The screen templates, by key. */
export type Templates = Record<string, string>;
/** One language's texts, by key. */
export type Dictionary = Record<string, string>;
/** The dictionaries, by language. */
export type Dictionaries = Record<string, Dictionary>;
