import type { Platform } from '../platform/platform';
import type { Backend } from '../data/backend';
import type { KeptLists } from '../data/kept-lists';
import type { LoadingCounter } from '../data/loading-indicator';
import type { LocalStore } from '../data/local-store';
import type { Dictionaries, Dictionary, Resources, Templates } from '../data/resources';
import type { Sync } from '../data/sync';
import type { Dialog } from './dialog';
import type { MessageNews } from './message-news';
import type { NecEnv } from './nec-env';
import type { Popup } from './popup';
import type { Session } from './session';
import type { UserFields } from '../../protocol/user';
import type { Util } from './util';

/**
 * What the screens are handed. Each screen takes the members it uses (`Pick<Services, ...>`); the
 * App implements the whole of it and hands itself, so the names are the App's own.
 */
export interface Services {
  readonly platform: Platform;
  /** The Thai dictionary (empty until the start-up loads are done). */
  readonly th: Dictionary;
  template: Templates;
  dict: Dictionaries;
  /** The root of the picture mirror. */
  nativeURL: string;
  /** The signed-in user's record; empty when nobody is. */
  userSession: UserFields;
  /** True on the run that passed the first-run checks. */
  isFirst: boolean;
  /** Ends every listener the app put on the page. */
  readonly lifetime: AbortController;
  readonly store: LocalStore;
  readonly loading: LoadingCounter;
  readonly resources: Resources;
  readonly backend: Backend;
  readonly keptLists: KeptLists;
  readonly session: Session;
  readonly messageNews: MessageNews;
  readonly necEnv: NecEnv;
  /** The screen switch. */
  readonly util: Util;
  readonly sync: Sync;
  readonly popup: Popup;
  readonly dialog: Dialog;
}
